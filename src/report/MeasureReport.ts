import { adiposeTissueFreeMass } from '../platform/calc/bodyComposition';
import type { OperatingSystem } from '../platform/device/index';
import type { ScreenParams } from '../platform/navigation/index';
import { formatTime } from '../shared/dateUtil';
import { round, toFixedText } from '../shared/round';
import { type WeightUnit, weightUnit } from '../shared/weightUnit';
import { isValidMeasure } from '../storage/Measure';
import { isMale } from './gender';
import type { LevelTone } from './levelTone';
import type { MeasureRecord } from './MeasureRecord';
import { pregnancyModeOf } from './pregnancyMode';
import type { ReportItem } from './ReportItem';
import { BmiRule } from './rules/BmiRule';
import { BmrRule } from './rules/BmrRule';
import { BodyAgeRule } from './rules/BodyAgeRule';
import { BodyfatRule } from './rules/BodyfatRule';
import { BodyShapeRule, type ShapeIcon } from './rules/BodyShapeRule';
import { BoneRule } from './rules/BoneRule';
import { LbmRule } from './rules/LbmRule';
import { MuscleMassRule } from './rules/MuscleMassRule';
import { MuscleRule } from './rules/MuscleRule';
import { ProteinRule } from './rules/ProteinRule';
import { SubfatRule } from './rules/SubfatRule';
import { VisfatRule } from './rules/VisfatRule';
import { WaistHipRule } from './rules/WaistHipRule';
import { WaterRule } from './rules/WaterRule';
import { WeightRule } from './rules/WeightRule';

/** Display order of the report. */
const RULES: readonly ((measure: MeasureRecord) => ReportItem | null)[] = [
  WeightRule.build,
  BmiRule.build,
  BodyfatRule.build,
  WaterRule.build,
  MuscleRule.build,
  MuscleMassRule.build,
  BoneRule.build,
  LbmRule.build,
  ProteinRule.build,
  SubfatRule.build,
  VisfatRule.build,
  BodyAgeRule.build,
  BodyShapeRule.build,
  BmrRule.build,
  WaistHipRule.build,
];

/** In pregnancy mode: the items that need no impedance. */
const WEIGHT_ONLY_RULES: readonly ((measure: MeasureRecord) => ReportItem | null)[] = [
  WeightRule.build,
  BmiRule.build,
];

/** The screen that opens the report: anything that can push a screen. */
export interface ReportOpener {
  push(params: ScreenParams): void;
}

/** A measurement as kept in the object database, which can tell that it has been deleted. */
interface StoredObject {
  isValid(): boolean;
}

export interface MeasureReportOptions {
  /** The user's display unit; the app's own by default. */
  unit?: WeightUnit;
  /** Decides which report container `navigate` opens; the one given to `configure` by default. */
  os?: OperatingSystem;
  /**
   * Whether the member is in pregnancy mode; by default the member's setting at the time the
   * report is read (`followPregnancyMode`).
   */
  pregnancyMode?: boolean;
}

export interface ScoreString {
  bigScore: string;
  smallScore: string;
}

/** All in kg; negative means lose, positive gain. */
export interface Controls {
  standWeight: string;
  weightControl: number;
  fatControl: number;
  muscleControl: number;
}

export interface Nutrition {
  proteinLevel: string;
  boneLevel: string;
  bodyfatLevel: string;
  proteinColor: LevelTone;
  boneColor: LevelTone | 0;
  bodyfatColor: LevelTone | 0;
}

let defaultOS: OperatingSystem | null = null;

const BODYFAT_LEVELS = ['缺乏', '正常', '过量', '过量'];

function isStoredObject(measure: object): measure is StoredObject {
  return typeof (measure as Partial<StoredObject>).isValid === 'function';
}

/** Everything the report screens show about one measurement. */
export class MeasureReport {
  readonly measure: MeasureRecord;
  private items: ReportItem[] | null = null;
  /** The pregnancy mode the items were built for. */
  private itemsMode = false;
  private readonly unit: WeightUnit;
  private readonly os: OperatingSystem | undefined;
  private readonly givenPregnancyMode: boolean | undefined;

  /** Start-up tells the reports which phone platform they run on (`platform().device.OS`). */
  static configure(settings: { os: OperatingSystem }): void {
    defaultOS = settings.os;
  }

  constructor(measure: MeasureRecord, options: MeasureReportOptions = {}) {
    this.measure = measure;
    this.unit = options.unit ?? weightUnit;
    this.os = options.os;
    this.givenPregnancyMode = options.pregnancyMode;
  }

  /** While on, only weight and BMI are shown: nothing computed from the impedances. */
  get pregnancyMode(): boolean {
    return this.givenPregnancyMode ?? pregnancyModeOf(this.measure.userId);
  }

  /** Whether a measurement has a usable body composition: body fat strictly between 5 and 75. */
  static dataValid(measure: MeasureRecord | null | undefined): boolean {
    return (
      measure !== null &&
      measure !== undefined &&
      typeof measure.bodyfat === 'number' &&
      isValidMeasure({ bodyfat: measure.bodyfat })
    );
  }

  /** Whether the composition is shown: a usable one, and the member not in pregnancy mode. */
  isValid(): boolean {
    return !this.pregnancyMode && MeasureReport.dataValid(this.measure);
  }

  /** Opens the report screens from `screen`; a deleted stored measurement opens nothing. */
  navigate(screen: ReportOpener): void {
    if (isStoredObject(this.measure) && !this.measure.isValid()) return;
    if (this.items === null) this.reloadItemList();
    const base: ScreenParams = {
      screen: 'measure.ReportContainer',
      title: '详情',
      backButtonTitle: '',
      passProps: { data: this.measure },
    };
    const twoReports = this.isValid() && (this.measure.water ?? 0) > 0;
    if (!twoReports) {
      screen.push(base);
    } else if (this.platformOS() === 'android') {
      const passProps = { report: this };
      screen.push({
        ...base,
        screen: 'measure.ReportContainerAndroid',
        topTabs: [
          { screenId: 'measure.DataDetail', title: '分析报告', passProps },
          { screenId: 'measure.DeepReport', title: '深度报告', passProps },
        ],
      });
    } else {
      screen.push({
        ...base,
        navigatorStyle: {
          navBarCustomView: 'measure.ReportContainerNavBar',
          navBarComponentAlignment: 'center',
        },
      });
    }
  }

  private platformOS(): OperatingSystem {
    const os = this.os ?? defaultOS;
    if (!os) {
      throw new Error(
        'MeasureReport does not know the phone platform: call MeasureReport.configure() at start-up.',
      );
    }
    return os;
  }

  /** Builds the items anew in the current unit, all collapsed. */
  reloadItemList(): void {
    this.itemsMode = this.pregnancyMode;
    this.items = (this.itemsMode ? WEIGHT_ONLY_RULES : RULES).flatMap((build) => {
      const item = build(this.measure);
      return item ? [this.present(item)] : [];
    });
  }

  /** Built again when the member's pregnancy mode changed since. */
  get reportItemList(): ReportItem[] {
    if (this.items === null || this.itemsMode !== this.pregnancyMode) this.reloadItemList();
    return this.items ?? [];
  }

  private present(item: ReportItem): ReportItem {
    let decimals = item.fixLevel;
    if (item.unit === 'kg') {
      const unit = this.unit;
      // Masses are written as every weight of the app is, in the unit's own decimals.
      decimals = Math.min(decimals, unit.decimals);
      item.unit = unit.string;
      if (typeof item.value === 'number') item.value = unit.convert(item.value);
      item.offset = unit.shown(item.offset);
      item.typicalError = unit.convert(item.typicalError);
      // Text boundaries keep their two decimals in kilograms; in jin they become numbers.
      item.boundaries = item.boundaries.map((b) => unit.shown(b));
      item.min = unit.convert(item.min);
      if (item.max !== undefined) item.max = unit.convert(item.max);
    }
    if (decimals > 0 && typeof item.value === 'number') item.value = round(item.value, decimals);
    if (item.showBar && typeof item.value === 'number') {
      if (item.value < item.min) item.min = item.value;
      if (item.max !== undefined && item.value > item.max) item.max = item.value;
    }
    return item;
  }

  /** The health score weighs the composition, so pregnancy mode has none. */
  get score(): number {
    return this.pregnancyMode ? 0 : (this.measure.score ?? 0);
  }

  get scoreString(): ScoreString {
    if (this.pregnancyMode) return { bigScore: '- -', smallScore: '.-分' };
    const score = this.score;
    if (!score) return { bigScore: '0', smallScore: '.0分' };
    const [whole = '0', tenths = '0'] = toFixedText(score, 1).split('.');
    return { bigScore: whole, smallScore: `.${tenths}分` };
  }

  /** "YYYY-MM-DD HH:mm" in local time. */
  get measureTime(): string {
    return formatTime(this.measure.time ?? 0, 'YYYY-MM-DD HH:mm');
  }

  get userId(): string | undefined {
    return this.measure.userId;
  }

  get weight(): number {
    return this.measure.weight ?? 0;
  }

  get bodyfat(): number {
    return this.measure.bodyfat ?? 0;
  }

  get muscle(): number {
    return this.measure.muscle ?? 0;
  }

  get muscleMass(): number {
    return this.measure.muscleMass ?? 0;
  }

  /** Fat mass in kg as two-decimal text. */
  get bodyfatMass(): string {
    return toFixedText((this.weight * this.bodyfat) / 100, 2);
  }

  get controls(): Controls {
    const gender = this.measure.gender ?? -1;
    const stand = round(WeightRule.getStandWeight(gender, this.measure.height ?? 0), 2);
    const standFat = BodyfatRule.getStandBodyfat(gender);
    const weight = this.weight;
    const fat = this.bodyfat;
    const standWeight = stand.toFixed(2);
    const controls = { standWeight, weightControl: 0, fatControl: 0, muscleControl: 0 };
    if (weight > stand && fat > standFat + 1) {
      // Too heavy and too fat: lose the excess fat, a third of it together with muscle.
      const excess = round(((fat - standFat) * weight) / 100, 2);
      const third = round(excess / 3, 2);
      const rest = round(excess - third, 2);
      Object.assign(controls, { fatControl: -excess, muscleControl: -third, weightControl: -rest });
    } else if (weight < stand - 1 && fat < standFat) {
      const gain = round(stand - weight, 2);
      Object.assign(controls, {
        weightControl: gain,
        fatControl: round(gain / 3, 2),
        muscleControl: round((gain / 3) * 2, 2),
      });
    }
    // The deep report shows the muscle status beside this advice: a body short of muscle is
    // never told to lose muscle or to leave it be.
    const lacking = this.skeletalMuscleLacking();
    if (lacking > 0 && controls.muscleControl <= 0) controls.muscleControl = lacking;
    return controls;
  }

  /**
   * Kilograms of skeletal muscle missing to reach the lower end of the standard skeletal-muscle
   * rate at today's weight; 0 when the rate is in or above its band, or not measured. The rate
   * is a share of the adipose-tissue-free mass, so the kilograms are too.
   */
  private skeletalMuscleLacking(): number {
    const item = MuscleRule.build(this.measure);
    if (item?.level !== 0) return 0;
    const lowest = Number(item.boundaries[0]);
    const ffm = this.measure.lbm || this.weight * (1 - this.bodyfat / 100);
    const base = adiposeTissueFreeMass(this.weight, ffm);
    if (!(base > 0)) return 0;
    return round(((lowest - this.muscle) * base) / 100, 2);
  }

  /** Null for a measurement without a usable composition. */
  get nutrition(): Nutrition | null {
    if (this.pregnancyMode) return null;
    const protein = ProteinRule.build(this.measure);
    const bone = BoneRule.build(this.measure);
    const bodyfat = BodyfatRule.build(this.measure);
    if (!protein || !bone || !bodyfat) return null;
    return {
      proteinLevel: protein.isStand ? '正常' : '缺乏',
      proteinColor: protein.isStand ? 'stand' : 'lower',
      boneLevel: bone.isStand ? '正常' : '缺乏',
      boneColor: bone.levelColor,
      bodyfatLevel: BODYFAT_LEVELS[bodyfat.level] ?? '过量',
      bodyfatColor: bodyfat.levelColor,
    };
  }

  /** −1 without waist or hip; else 0, 1 or 2 from the ratio to one decimal. */
  get waistHipLevel(): number {
    const waist = this.measure.waist ?? 0;
    const hip = this.measure.hip ?? 0;
    if (!waist || !hip) return -1;
    const ratio = round(waist / hip, 1);
    const [slim, stand] = isMale(this.measure.gender) ? [0.7, 0.9] : [0.6, 0.8];
    if (ratio <= slim) return 0;
    return ratio < stand ? 1 : 2;
  }

  /** Null for a measurement without a usable composition. */
  get muscleLevel(): number | null {
    if (this.pregnancyMode) return null;
    return MuscleRule.build(this.measure)?.level ?? null;
  }

  get bmrLevel(): number | null {
    if (this.pregnancyMode) return null;
    return BmrRule.build(this.measure)?.level ?? null;
  }

  get bodyAgeLevel(): number | null {
    if (this.pregnancyMode) return null;
    return BodyAgeRule.build(this.measure)?.level ?? null;
  }

  get bodyfatItem(): ReportItem | null {
    if (this.pregnancyMode) return null;
    return BodyfatRule.build(this.measure);
  }

  get bmiItem(): ReportItem {
    return BmiRule.build(this.measure);
  }

  get bodyShapeItem(): ReportItem | null {
    if (this.pregnancyMode) return null;
    return BodyShapeRule.build(this.measure);
  }

  get bodyShapeIcon(): ShapeIcon {
    return BodyShapeRule.getIconWithShape(this.measure.bodyShape ?? 0);
  }
}
