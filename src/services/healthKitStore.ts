import type { OperatingSystem } from '../platform/device/index';
import type { Health, HealthPermissions } from '../platform/health/index';
import { pregnancyModeOf } from '../report/pregnancyMode';
import { round } from '../shared/round';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { isValidMeasure, type Measure } from '../storage/Measure';

export interface HealthKitStoreDeps {
  health: Health;
  store: Pick<KeyValueStore, 'get' | 'save'>;
  /** the phone platform; read on every call because a setting may change it */
  os: () => OperatingSystem;
  log?: (...parts: unknown[]) => void;
}

export const HEALTH_PERMISSIONS: HealthPermissions = {
  read: ['Height', 'Weight', 'DateOfBirth', 'BodyMassIndex'],
  write: ['Weight', 'BodyMassIndex', 'BodyFatPercentage', 'LeanBodyMass', 'BasalEnergyBurned'],
};

/** Kilograms to whole grams, the fraction dropped from the decimal value (1.005 kg is 1005 g). */
function grams(kg: number): number {
  return Math.trunc(round(kg * 1000, 6));
}

/** Writes the account holder's measurements to Apple Health; does nothing where there is none. */
export class HealthKitStore {
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: HealthKitStoreDeps) {
    this.log = deps.log ?? console.log;
  }

  /** On iOS with a health store, on unless the user switched it off; never on elsewhere. */
  async healthKitEnable(): Promise<boolean> {
    if (this.deps.os() !== 'ios') return false;
    if (!(await this.deps.health.isAvailable())) return false;
    try {
      return await this.deps.store.get(Keys.key_health_kit_enable);
    } catch (error) {
      this.log('读取健康设置失败', error);
      return true;
    }
  }

  async setEnable(flag: boolean): Promise<void> {
    await this.deps.store.save(Keys.key_health_kit_enable, flag);
    if (flag) await this.initHealthKit();
  }

  async initHealthKit(): Promise<void> {
    if (!(await this.healthKitEnable())) return;
    try {
      const result = await this.deps.health.initHealthKit(HEALTH_PERMISSIONS);
      this.log('初始化 HealthKit 成功', result);
    } catch (error) {
      this.log('初始化 HealthKit 失败 ', error);
    }
  }

  /**
   * Weight and BMI always; body fat, basal energy and lean mass only with a usable composition,
   * and not for a member in pregnancy mode (they come from the impedances).
   */
  async upload(measure: Measure): Promise<void> {
    if (!(await this.healthKitEnable())) return;
    const { health } = this.deps;
    const writes = [
      this.write('weight', health.saveWeight({ value: grams(measure.weight), unit: 'gram' })),
      this.write('bmi', health.saveBmi({ value: measure.bmi, unit: 'count' })),
    ];
    if (isValidMeasure(measure) && !pregnancyModeOf(measure.userId)) {
      writes.push(
        this.write(
          'bodyfat',
          health.saveBodyFatPercentage({ value: round(0.01 * measure.bodyfat, 3), unit: 'fraction' }),
        ),
        this.write('bmr', health.saveBasalEnergyBurned({ value: round(measure.bmr), unit: 'kcal' })),
        this.write('lbm', health.saveLeanBodyMass({ value: grams(measure.lbm), unit: 'gram' })),
      );
    }
    await Promise.all(writes);
  }

  private write(what: string, saving: Promise<void>): Promise<void> {
    return saving.catch((error: unknown) => this.log(`error saving ${what} to Healthkit: `, error));
  }
}
