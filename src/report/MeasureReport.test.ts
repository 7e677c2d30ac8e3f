/*
 * Checks what the report makes of one measurement: the list of items with their units and bars,
 * the texts, the control advice, the levels and the screen it opens. Each test lays a few fields
 * over a complete record, wraps it in a `MeasureReport` and reads its getters. A body fat outside
 * the usable range removes most items and levels, so many cases come in a usable and an unusable
 * form. Unit and phone platform are passed to the constructor, apart from the closing test, which
 * goes through the shared configuration.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { ScreenParams } from '../platform/navigation/index';
import { WeightUnit } from '../shared/weightUnit';
import type { Measure } from '../storage/Measure';
import { measureFixture, withoutComposition } from '../storage/testing/measureFixture';
import type { MeasureRecord } from './MeasureRecord';
import { MeasureReport } from './MeasureReport';

const KILOGRAM = new WeightUnit();
/**
 * One kilogram is two jin, so amounts in this unit are double those in `KILOGRAM`. Both objects
 * are shared by the tests; one that switches units has to make its own.
 */
const JIN = new WeightUnit();
JIN.unit = 1;

/** A usable measurement of a man of 30, 175 cm, as the computation leaves it. */
const usable: Measure = measureFixture({
  birthday: dayjs('1996-05-01').unix(),
  waist: 80,
  hip: 95,
  time: dayjs('2026-06-15T08:05:00').unix(),
  internalModel: '0E01',
  score: 93.6,
  weight: 70,
  bmi: 22.9,
  bodyfat: 20,
  water: 58.3,
  subfat: 16.4,
  visfat: 8,
  muscleMass: 52.35,
  muscle: 45.1,
  bone: 2.88,
  protein: 15.2,
  bmr: 1651,
  lbm: 56,
  bodyAge: 26,
});

/**
 * The order of the spreads matters: the fields without a composition must come last to replace the
 * usable ones. The body fat left here is unusable but not zero, as the item lists below show.
 */
const unusable: Measure = { ...usable, ...withoutComposition };

const report = (measure: MeasureRecord, unit = KILOGRAM) => new MeasureReport(measure, { unit, os: 'ios' });
const names = (r: MeasureReport) => r.reportItemList.map((item) => item.name);
const itemNamed = (r: MeasureReport, name: string) => r.reportItemList.find((item) => item.name === name);

// Both ends are excluded: exactly 5 and exactly 75 are unusable. The static check and the method
// on a report must agree.
describe('MeasureReport.dataValid', () => {
  it.each([
    [5.0, false],
    [5.1, true],
    [74.9, true],
    [75.0, false],
    [0, false],
  ])('body fat %d: %s', (bodyfat, valid) => {
    expect(MeasureReport.dataValid({ bodyfat })).toBe(valid);
    expect(report({ bodyfat }).isValid()).toBe(valid);
  });

  it('is false without a measurement or without a body fat rate', () => {
    expect(MeasureReport.dataValid(null)).toBe(false);
    expect(MeasureReport.dataValid(undefined)).toBe(false);
    expect(MeasureReport.dataValid({ weight: 70 })).toBe(false);
  });
});

describe('reportItemList', () => {
  it('lists the items in display order', () => {
    expect(names(report(usable))).toEqual([
      '体重',
      'BMI',
      '体脂率',
      '体水分',
      '骨骼肌率',
      '肌肉量',
      '骨量',
      '去脂体重',
      '蛋白质',
      '皮下脂肪',
      '内脏脂肪等级',
      '体年龄',
      '体型',
      '基础代谢',
      '腰臀比',
    ]);
  });

  // The rows drop one item after another: a body fat of 0 removes its own item, and a waist of 0
  // leaves no waist-hip ratio to show. The title uses the row number, since a whole record would
  // swamp it.
  it.each([
    [unusable, ['体重', 'BMI', '体脂率', '腰臀比']],
    [{ ...unusable, bodyfat: 0 }, ['体重', 'BMI', '腰臀比']],
    [{ ...unusable, bodyfat: 0, waist: 0 }, ['体重', 'BMI']],
  ])(
    'without a usable composition lists only weight, BMI, body fat and waist-hip (%#)',
    (measure, expected) => {
      expect(names(report(measure))).toEqual(expected);
    },
  );

  // The standard weight here is 66.5 kg, as the control tests show for 175 cm. The boundaries are
  // 0.8, 0.9, 1.1 and 1.2 times that (53.20 to 79.80), and the bar runs from half of it, 33.25, to
  // one and a half times, 99.75.
  it('shows masses in kilograms with the weight boundaries as two-decimal text', () => {
    const weight = itemNamed(report({ ...usable, weight: 60.5 }), '体重');
    expect(weight).toMatchObject({ value: 60.5, unit: '公斤', min: 33.25, max: 99.75 });
    expect(weight?.boundaries).toEqual(['53.20', '59.85', '73.15', '79.80']);
    expect(itemNamed(report(usable), '骨量')?.unit).toBe('公斤');
  });

  // In jin the boundaries are numbers and not text: 53.20 kg becomes 106.4. The 121 jin lie
  // between 119.7 and 146.3, which is level 2 and the standard one.
  it('doubles masses, their boundaries, offset and bar ends in jin', () => {
    const r = report({ ...usable, weight: 60.5, muscleMass: 40.25 }, JIN);
    const weight = itemNamed(r, '体重');
    expect(weight).toMatchObject({ value: 121, unit: '斤', min: 66.5, max: 199.5, level: 2, isStand: true });
    expect(weight?.boundaries).toEqual([106.4, 119.7, 146.3, 159.6]);
    const low = itemNamed(report({ ...usable, weight: 58 }, JIN), '体重');
    // 58 kg is 1.85 kg below the lower standard boundary of 59.85, so the offset is -3.7 jin.
    expect(low?.offset).toBeCloseTo(2 * (58 - 59.85), 10);
    const muscleMass = itemNamed(r, '肌肉量');
    // 40.25 kg of muscle lies below the usual start of the bar, so `min` moves down to the value
    // itself, 80.5 jin.
    expect(muscleMass).toMatchObject({
      value: 80.5,
      unit: '斤',
      boundaries: [98.8, 118.8],
      min: 80.5,
      max: 128.8,
    });
    expect(muscleMass?.offset).toBeCloseTo(2 * (40.25 - 49.4), 10);
    // A percentage is not a mass, so the unit leaves it and its bar alone.
    expect(itemNamed(r, '体脂率')).toMatchObject({ value: 20, unit: '%', max: 45 });
  });

  // Rounding follows the doubling: 50.96 kg is 101.92 jin and shows as 101.9, while 2.83 kg is
  // 5.66 jin and shows as 5.7.
  it('writes every mass in jin to one decimal, as the weight is', () => {
    const r = report({ ...usable, weight: 65.6, muscleMass: 50.96, bone: 2.83, lbm: 53.79 }, JIN);
    expect(['体重', '肌肉量', '骨量', '去脂体重'].map((name) => itemNamed(r, name)?.value)).toEqual([
      131.2, 101.9, 5.7, 107.6,
    ]);
    const short = itemNamed(report({ ...usable, muscleMass: 40.23 }, JIN), '肌肉量');
    // 40.23 less 49.4 is -9.17 kg, or -18.34 jin, which is cut to one decimal like the value
    // beside it.
    expect(short?.offset).toBe(-18.3);
    const female = itemNamed(report({ ...usable, gender: 0, height: 160, weight: 49 }, JIN), '体重');
    // 0.8 × 49.14 = 39.31 kg is 78.62 jin.
    expect(female?.boundaries[0]).toBe(78.6);
  });

  // 72 / 80 gives 0.9, yet the item shows '0.90'. It is already text, and rounding it as a number
  // would lose the trailing zero.
  it('rounds values to their decimals and leaves the texts alone', () => {
    const r = report({ ...usable, weight: 60.505, bmi: 19.75, waist: 72, hip: 80 });
    expect(itemNamed(r, '体重')?.value).toBe(60.51);
    expect(itemNamed(r, 'BMI')?.value).toBe(19.8);
    expect(itemNamed(r, '腰臀比')?.value).toBe('0.90');
    expect(itemNamed(r, '体型')?.value).toBe('标准型');
  });

  // Only the end that was passed moves: 105.2 kg lifts `max` from 99.75 and leaves `min` at 33.25,
  // and a BMI of 4.2 lowers `min` while `max` stays 35. The metabolic rate draws no bar, so its
  // missing `max` stays undefined.
  it('widens the bar to a value beyond either end, only where the bar is drawn', () => {
    const heavy = itemNamed(report({ ...usable, weight: 105.2 }), '体重');
    expect(heavy).toMatchObject({ max: 105.2, min: 33.25, level: 4 });
    const fat = itemNamed(report({ ...usable, gender: 0, bodyfat: 40 }), '体脂率');
    expect(fat).toMatchObject({ max: 40, min: 5 });
    const lean = itemNamed(report({ ...usable, bmi: 4.2 }), 'BMI');
    expect(lean).toMatchObject({ min: 4.2, max: 35 });
    expect(itemNamed(report(usable), '基础代谢')).toMatchObject({ showBar: false, min: 0, max: undefined });
  });

  // Which items are unfolded is kept on the items themselves, so the list has to stay the same
  // object between reads. Reloading builds new items and reads the unit again: 70 kg then show as
  // 140 jin. The test uses its own `WeightUnit` because it changes it.
  it('is kept until it is reloaded, which collapses every item and follows the unit', () => {
    const unit = new WeightUnit();
    const r = report(usable, unit);
    const first = r.reportItemList;
    first[0]?.toggleExtend();
    expect(r.reportItemList).toBe(first);
    expect(r.reportItemList[0]?.isExtend).toBe(true);
    unit.unit = 1;
    r.reloadItemList();
    expect(r.reportItemList).not.toBe(first);
    expect(r.reportItemList[0]).toMatchObject({ isExtend: false, unit: '斤', value: 140 });
  });
});

// The score is split so that its whole part can be shown apart from the rest. The decimal is
// written even when it is zero, and a missing score reads as 0.
describe('texts', () => {
  it.each([
    [93.6, '93', '.6分'],
    [85.3, '85', '.3分'],
    [100, '100', '.0分'],
    [60, '60', '.0分'],
    [0, '0', '.0分'],
    [undefined, '0', '.0分'],
  ])('score %s shows %s and %s', (score, bigScore, smallScore) => {
    expect(report({ ...usable, score }).scoreString).toEqual({ bigScore, smallScore });
  });

  // The fixture's time was parsed as local time as well, so the text holds in any time zone. The
  // fat mass is 60.5 × 0.203 = 12.2815, shown as 12.28.
  it('shows the time in local time and the fat mass with two decimals', () => {
    expect(report(usable).measureTime).toBe('2026-06-15 08:05');
    expect(report({ ...usable, weight: 60.5, bodyfat: 20.3 }).bodyfatMass).toBe('12.28');
  });

  it('gives 0 for missing fields', () => {
    const r = report({});
    expect([r.score, r.weight, r.bodyfat, r.muscle, r.muscleMass]).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('controls', () => {
  // Without a skeletal-muscle rate the muscle control follows the weight plan alone.
  it.each([
    ['man, 175 cm, 80 kg, 25 %', 1, 175, 80, 25, '66.50', -5.33, -8, -2.67],
    ['man, 175 cm, 70 kg, 20 %', 1, 175, 70, 20, '66.50', -2.33, -3.5, -1.17],
    ['woman, 160 cm, 42 kg, 18 %', 0, 160, 42, 18, '49.14', 7.14, 2.38, 4.76],
    ['woman, 160 cm, 60 kg, 23 %', 0, 160, 60, 23, '49.14', 0, 0, 0],
    ['woman, 160 cm, 48.5 kg, 18 % (within 1 kg)', 0, 160, 48.5, 18, '49.14', 0, 0, 0],
  ])('%s', (_who, gender, height, weight, bodyfat, standWeight, weightControl, fatControl, muscleControl) => {
    // The standard weight is text with two decimals, the three controls are numbers. For the woman
    // of 42 kg, 49.14 - 42 = 7.14 kg are to be gained, one third as fat (2.38) and two thirds as
    // muscle (4.76). At 48.5 kg only 0.64 kg are missing, under the 1 kg that calls for advice, so
    // everything is 0.
    expect(report({ gender, height, weight, bodyfat }).controls).toEqual({
      standWeight,
      weightControl,
      fatControl,
      muscleControl,
    });
  });

  // A body short of skeletal muscle (man below 49 %, woman below 40 %) is told how much to gain:
  // the muscle missing to the band's lower end, a share of the adipose-tissue-free mass (the
  // weight less fat mass / 0.80).
  it.each([
    ['too heavy and too fat, muscle low', 1, 175, 80, 25, 41.2, [-5.33, -8, 4.29]],
    ['heavy but not too fat, muscle low', 1, 175, 65.6, 18, 45, [0, 0, 2.03]],
    [
      'too light and lean, muscle low: the gain already asked for stays',
      0,
      160,
      42,
      18,
      38,
      [7.14, 2.38, 4.76],
    ],
    ['too heavy and too fat, muscle standard', 1, 175, 80, 25, 52, [-5.33, -8, -2.67]],
    ['nothing to control, muscle high', 1, 175, 66, 16, 60, [0, 0, 0]],
    ['nothing to control, muscle at the lower end of its band', 0, 160, 49, 24, 40, [0, 0, 0]],
  ])('%s', (_who, gender, height, weight, bodyfat, muscle, expected) => {
    const { weightControl, fatControl, muscleControl } = report({
      gender,
      height,
      weight,
      bodyfat,
      muscle,
    }).controls;
    // In the first row the fat mass is 20 kg, which stands for 25 kg of adipose tissue and leaves
    // 55 kg. The rate is 7.8 points short of 49 %, so 55 × 0.078 = 4.29 kg. In the third row the
    // same sum gives about 0.65 kg, less than the 4.76 kg already planned, so the larger gain
    // stays.
    expect([weightControl, fatControl, muscleControl]).toEqual(expected);
  });
});

describe('deep report values', () => {
  it.each([
    [{ protein: 17, bone: 2.9, bodyfat: 20 }, '正常', 'stand', '正常', 'stand', '正常'],
    [{ protein: 15, bone: 2.5, bodyfat: 10 }, '缺乏', 'lower', '缺乏', 'lower', '缺乏'],
    [{ protein: 19, bone: 3.3, bodyfat: 23 }, '正常', 'stand', '缺乏', 'higher', '过量'],
    [{ protein: 17, bone: 2.9, bodyfat: 30 }, '正常', 'stand', '正常', 'stand', '过量'],
  ])('nutrition of %j', (fields, proteinLevel, proteinColor, boneLevel, boneColor, bodyfatLevel) => {
    // The fields are laid over a usable record because nutrition is null without one. The body
    // fats in the rows all lie inside the usable range, so they change a level and never remove
    // the result.
    const nutrition = report({ ...usable, ...fields }).nutrition;
    expect(nutrition).toMatchObject({ proteinLevel, proteinColor, boneLevel, boneColor, bodyfatLevel });
  });

  // Null tells the caller that there is nothing to show. The BMI item remains, since it needs no
  // composition.
  it('has no nutrition, levels or composition items without a usable composition', () => {
    const r = report(unusable);
    expect([r.nutrition, r.muscleLevel, r.bmrLevel, r.bodyAgeLevel, r.bodyShapeItem]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(r.bmiItem.name).toBe('BMI');
  });

  // The same ratio is judged by gender: 0.70 is type 1 for a woman (0) but type 0 for a man (1). A
  // waist or hip of 0 gives -1, which also keeps a hip of 0 from being divided by.
  it.each([
    [70, 100, 0, 1],
    [70, 100, 1, 0],
    [60, 100, 0, 0],
    [80, 100, 0, 2],
    [84, 100, 1, 1],
    // 0.89 is 0.9 to one decimal.
    [89, 100, 1, 2],
    [0, 100, 1, -1],
    [70, 0, 0, -1],
  ])('waist %i and hip %i for gender %i have the waist-hip type %i', (waist, hip, gender, level) => {
    expect(report({ ...usable, waist, hip, gender }).waistHipLevel).toBe(level);
  });

  it('gives the levels, fresh items and pictures of the measurement', () => {
    const r = report(usable);
    expect(r.muscleLevel).toBe(0);
    expect(r.bmrLevel).toBe(1);
    expect(r.bodyAgeLevel).toBe(0);
    // Each read of this getter builds a new item, unlike `reportItemList`, so unfolding one taken
    // from here does not affect the list.
    expect(r.bodyfatItem).not.toBe(r.bodyfatItem);
    expect(r.bodyfatItem?.levelName).toBe('标准');
    expect(r.bodyShapeItem?.value).toBe('标准型');
    expect(r.bodyShapeIcon).toEqual({ bgImg: 'standard_1', frImg: 'standard_2' });
    expect(r.userId).toBe('u1');
  });
});

describe('navigate', () => {
  // Takes the place of the navigator: it opens nothing and keeps the parameters of each push for
  // comparison.
  class Opener {
    readonly pushed: ScreenParams[] = [];
    push(params: ScreenParams) {
      this.pushed.push(params);
    }
  }

  // The report is returned with the pushes because the Android tabs are expected to carry it in
  // their props.
  const open = (measure: MeasureRecord, os: 'ios' | 'android') => {
    const screen = new Opener();
    const r = new MeasureReport(measure, { unit: KILOGRAM, os });
    r.navigate(screen);
    return { pushed: screen.pushed, r };
  };

  it('on iOS opens the container with the two-report switch in its bar', () => {
    const { pushed, r } = open(usable, 'ios');
    expect(pushed).toEqual([
      {
        screen: 'measure.ReportContainer',
        title: '详情',
        backButtonTitle: '',
        passProps: { data: usable },
        navigatorStyle: {
          navBarCustomView: 'measure.ReportContainerNavBar',
          navBarComponentAlignment: 'center',
        },
      },
    ]);
    expect(r.reportItemList).toHaveLength(15);
  });

  // Android gets its two reports as tabs, each with the report in its props, whereas the container
  // itself receives the plain measurement, as on iOS.
  it('on Android opens the container with the two reports as top tabs', () => {
    const { pushed, r } = open(usable, 'android');
    expect(pushed).toEqual([
      {
        screen: 'measure.ReportContainerAndroid',
        title: '详情',
        backButtonTitle: '',
        passProps: { data: usable },
        topTabs: [
          { screenId: 'measure.DataDetail', title: '分析报告', passProps: { report: r } },
          { screenId: 'measure.DeepReport', title: '深度报告', passProps: { report: r } },
        ],
      },
    ]);
  });

  // The two-report screens need a usable composition and also a water value; without either, both
  // platforms get the same bare container. `toEqual` ignores undefined properties, so tabs or a
  // navigator style set to undefined would still pass.
  it.each([
    ['without a usable composition', unusable, 'ios'],
    ['without a usable composition', unusable, 'android'],
    ['with a usable composition but no water', { ...usable, water: 0 }, 'ios'],
    ['with a usable composition but no water', { ...usable, water: 0 }, 'android'],
  ] as const)('%s opens the plain container on %s', (_case, measure, os) => {
    expect(open(measure, os).pushed).toEqual([
      { screen: 'measure.ReportContainer', title: '详情', backButtonTitle: '', passProps: { data: measure } },
    ]);
  });

  // This `isValid` belongs to the stored record and tells whether it still exists; the report's
  // method of the same name judges the body fat. Records without the function, as in the tests
  // above, open normally.
  it('opens nothing for a stored measurement that has been deleted', () => {
    const deleted = { ...usable, isValid: () => false };
    const alive = { ...usable, isValid: () => true };
    expect(open(deleted, 'ios').pushed).toEqual([]);
    expect(open(alive, 'ios').pushed).toHaveLength(1);
  });

  // The failing case has to run before `configure`, whose setting outlives the test and would let
  // the first call succeed. For the same reason a test added after this one would find 'android'
  // already configured.
  it('asks for the phone platform when none was given or configured', () => {
    expect(() => new MeasureReport(usable, { unit: KILOGRAM }).navigate(new Opener())).toThrow(
      /MeasureReport.configure/,
    );
    MeasureReport.configure({ os: 'android' });
    const screen = new Opener();
    new MeasureReport(usable, { unit: KILOGRAM }).navigate(screen);
    expect(screen.pushed[0]?.screen).toBe('measure.ReportContainerAndroid');
  });
});
