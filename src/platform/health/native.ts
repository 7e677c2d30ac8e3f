import type { HealthPlugin, HealthDataType as PluginDataType } from '@capgo/capacitor-health';
import type { Health, HealthDataType, HealthPermissions, HealthSample } from './index';

export type HealthPluginApi = Pick<HealthPlugin, 'isAvailable' | 'requestAuthorization' | 'saveSample'>;

/** The plugin's types that stand for ours; it has no BMI, body fat, lean mass or basal energy. */
const PLUGIN_TYPES: Partial<Record<HealthDataType, PluginDataType>> = { Weight: 'weight' };

function unsupported(what: string): Error {
  return new Error(`这个版本的应用还不能把${what}写入健康 App，只写入体重`);
}

function pluginTypes(types: readonly HealthDataType[]): PluginDataType[] {
  return [...new Set(types.flatMap((type) => PLUGIN_TYPES[type] ?? []))];
}

/**
 * Apple Health (and Health Connect on Android, which the app does not export to) through the
 * health plugin. Its 7.x line writes body weight only; the other samples are refused with a
 * reason, which the caller logs, and leave the weight export working.
 */
export class NativeHealth implements Health {
  constructor(
    private readonly plugin: HealthPluginApi,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable()).available;
    } catch {
      return false;
    }
  }

  initHealthKit(permissions: HealthPermissions): Promise<unknown> {
    return this.plugin.requestAuthorization({
      read: pluginTypes(permissions.read),
      write: pluginTypes(permissions.write),
    });
  }

  async saveWeight(sample: HealthSample<'gram'>): Promise<void> {
    if (!(sample.value > 0)) throw new Error(`体重 ${sample.value} g 无效，没有写入健康 App`);
    const at = this.now().toISOString();
    await this.plugin.saveSample({
      dataType: 'weight',
      value: sample.value / 1000,
      unit: 'kilogram',
      startDate: at,
      endDate: at,
    });
  }

  async saveBmi(): Promise<void> {
    throw unsupported('BMI');
  }

  async saveBodyFatPercentage(): Promise<void> {
    throw unsupported('体脂率');
  }

  async saveBasalEnergyBurned(): Promise<void> {
    throw unsupported('基础代谢');
  }

  async saveLeanBodyMass(): Promise<void> {
    throw unsupported('去脂体重');
  }
}
