/*
 * Sorts a body into one of nine shapes by body fat rate and BMI, and turns a stored code into a
 * report item or a pair of picture names. The code is the link between the steps: calcBodyShape
 * produces it, while build and getIconWithShape only look it up in SHAPES. Reordering that table
 * would therefore change the meaning of stored codes.
 */
import { isMale } from '../gender';
import type { LevelTone } from '../levelTone';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';

/**
 * What the report shows for one shape. The colour and isStand are set separately, so a new entry
 * has to keep the two in agreement.
 */
interface Shape {
  name: string;
  color: LevelTone;
  isStand: boolean;
  bgImg: string;
  frImg: string;
  advice: string;
}

/**
 * Shared by codes 6 and 7, which differ in name and pictures but not in advice.
 */
const GET_FIT = '控制饮食并多做有氧运动，可以有效降低体内的脂肪。';
const CARRY_ON = '请继续保持。';

/** Index = code − 1. */
const SHAPES: readonly Shape[] = [
  {
    name: '隐形肥胖型',
    color: 'higher',
    isStand: false,
    bgImg: 'invisible_fat_1',
    frImg: 'invisible_fat_2',
    advice: '你看起来并不胖，但体内的脂肪偏多。请多做有氧运动，否则很容易变成真正的肥胖。',
  },
  {
    name: '运动不足型',
    color: 'lower',
    isStand: false,
    bgImg: 'lack_sport_1',
    frImg: 'lack_sport_2',
    advice: '你的运动量不够，快动起来吧。',
  },
  {
    name: '偏瘦型',
    color: 'lower',
    isStand: false,
    bgImg: 'pianshou_1',
    frImg: 'pianshou_2',
    advice: '你的身材偏瘦，请注意改善营养。',
  },
  {
    name: '标准型',
    color: 'stand',
    isStand: true,
    bgImg: 'standard_1',
    frImg: 'standard_2',
    advice: `你的身材很标准，${CARRY_ON}`,
  },
  {
    name: '偏瘦肌肉型',
    color: 'lower',
    isStand: false,
    bgImg: 'pianmuscle_1',
    frImg: 'pianmuscle_2',
    advice: `你的身材偏瘦但肌肉结实，${CARRY_ON}`,
  },
  {
    name: '肥胖型',
    color: 'higher',
    isStand: false,
    bgImg: 'fat_1',
    frImg: 'fat_2',
    advice: GET_FIT,
  },
  {
    name: '偏胖型',
    color: 'higher',
    isStand: false,
    bgImg: 'pianpang_1',
    frImg: 'pianpang_2',
    advice: GET_FIT,
  },
  {
    name: '标准肌肉型',
    color: 'stand',
    isStand: true,
    bgImg: 'standard_muscle_1',
    frImg: 'standard_muscle_2',
    advice: `你的身材标准且肌肉发达，${CARRY_ON}`,
  },
  {
    name: '非常肌肉型',
    color: 'stand',
    isStand: true,
    bgImg: 'more_muscle_1',
    frImg: 'more_muscle_2',
    advice: `你的肌肉非常发达，${CARRY_ON}`,
  },
];

/** Fat-rate limits: low, top of standard, top of high. */
function limits(gender: number): [low: number, stand: number, high: number] {
  // Gender decides the whole set: 25 % is above the man's standard band but inside the other one.
  return isMale(gender) ? [11, 21, 26] : [21, 31, 36];
}

export interface ShapeIcon {
  bgImg: string;
  frImg: string;
}

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class BodyShapeRule {
  /** Code 1 to 9 from the stored body fat rate and BMI; null only when they are not numbers. */
  static calcBodyShape(bodyfat: number, bmi: number, gender: number): number | null {
    // The conditions cover every pair of numbers, so changing one limit comparison means changing
    // its neighbour too, or a gap returning null opens up.
    const [low, stand, high] = limits(gender);
    const f = bodyfat;
    const b = bmi;
    // Below a BMI of 18.5 only fat above the high limit counts here; from 18.5 to under 25
    // anything above the standard limit does. A man with BMI 22 and 23 % gets 1, with BMI 17 and
    // 23 % he gets 2.
    if ((b < 18.5 && f > high) || (b >= 18.5 && b < 25 && f > stand)) return 1;
    if (b < 18.5 && f >= low && f <= high) return 2;
    if (b < 18.5 && f < low) return 3;
    // Must stay ahead of the test for code 8: at a BMI of exactly 25 with fat in the standard band
    // both hold, and this one wins. A man at 25 and 21 % gets 4, at 25 and 10 % he gets 8.
    if (b >= 18.5 && b <= 25 && f >= low && f <= stand) return 4;
    if (b >= 18.5 && b < 25 && f < low) return 5;
    if (b >= 25 && f > high) return 6;
    if (b >= 25 && f > stand && f <= high) return 7;
    if (b >= 25 && b < 30 && f <= stand) return 8;
    if (b >= 30 && f <= stand) return 9;
    return null;
  }

  static getIconWithShape(code: number): ShapeIcon {
    // A code outside the table, or a fraction, finds no shape and gives two empty names instead of
    // throwing.
    const shape = Number.isInteger(code) ? SHAPES[code - 1] : undefined;
    return { bgImg: shape?.bgImg ?? '', frImg: shape?.frImg ?? '' };
  }

  static build(measure: MeasureRecord): ReportItem | null {
    const code = measure.bodyShape;
    const shape = code ? SHAPES[code - 1] : undefined;
    // Covers both a record without a code and a code that has no entry.
    if (!code || !shape) return null;
    // Names and colours are mapped from the same table, so the level picks matching entries from
    // both: code 4 is level 3, the standard shape.
    return makeItem({
      name: '体型',
      isBodyShape: true,
      value: shape.name,
      level: code - 1,
      levelNames: SHAPES.map((s) => s.name),
      bar: SHAPES.map((s) => s.color),
      isStand: shape.isStand,
      showBar: false,
      desc: `你的体型属于${shape.name}。${shape.advice}`,
      icon: 'report_bodyshape',
    });
  }
}
