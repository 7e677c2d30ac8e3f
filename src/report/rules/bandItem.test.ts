/*
 * Tests the metrics that share the band code together, since they differ mainly in their
 * boundaries and texts. Tables feed each rule's build function a small measurement and check the
 * resulting item: identity and bar, level and offset at the edges, boundaries that depend on
 * gender, height or weight, the bar ends, and the advice text. The waist-hip ratio, computed from
 * two fields and held as text, has a group of its own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { BoneRule } from './BoneRule';
import { MuscleMassRule } from './MuscleMassRule';
import { MuscleRule } from './MuscleRule';
import { ProteinRule } from './ProteinRule';
import { SubfatRule } from './SubfatRule';
import { VisfatRule } from './VisfatRule';
import { WaistHipRule } from './WaistHipRule';
import { WaterRule } from './WaterRule';

type Build = (measure: MeasureRecord) => ReportItem | null;

const MALE = 1;
const FEMALE = 0;

// Each measurement must lie in its metric's standard band, because the first test expects isStand
// and an offset of 0. The measured field must also be written first in its object, since the
// second test finds it by position.
describe.each<[string, Build, MeasureRecord, string, string, number]>([
  ['WaterRule', WaterRule.build, { water: 58, gender: MALE }, '体水分', '%', 1],
  ['MuscleRule', MuscleRule.build, { muscle: 52, gender: MALE }, '骨骼肌率', '%', 1],
  ['MuscleMassRule', MuscleMassRule.build, { muscleMass: 50, gender: MALE, height: 175 }, '肌肉量', 'kg', 2],
  ['BoneRule', BoneRule.build, { bone: 2.9, gender: MALE, weight: 70 }, '骨量', 'kg', 2],
  ['ProteinRule', ProteinRule.build, { protein: 17, gender: MALE }, '蛋白质', '%', 1],
  ['SubfatRule', SubfatRule.build, { subfat: 12, gender: MALE }, '皮下脂肪', '%', 1],
  ['VisfatRule', VisfatRule.build, { visfat: 5 }, '内脏脂肪等级', '', 1],
  ['WaistHipRule', WaistHipRule.build, { waist: 70, hip: 90, gender: MALE }, '腰臀比', '', 2],
])('%s', (_rule, build, measure, name, unit, fixLevel) => {
  it(`is named ${name} with the unit "${unit}" and draws its bar`, () => {
    const item = build(measure);
    expect(item).toMatchObject({ name, unit, fixLevel, showBar: true, isStand: true, offset: 0 });
    // One tone for each level name. The −1 is only there for a null item, which has already failed
    // the check above.
    expect(item?.bar).toHaveLength(item?.levelNames.length ?? -1);
    expect(item?.desc).not.toBe('');
  });

  it('gives nothing when its field is 0 or absent', () => {
    // Takes the first key, such as water. For the waist-hip row this is the waist alone; a missing
    // hip is covered in the group at the end.
    const field = Object.keys(measure)[0] as keyof MeasureRecord;
    expect(build({ ...measure, [field]: 0 })).toBeNull();
    expect(build({ ...measure, [field]: undefined })).toBeNull();
  });
});

describe('banded levels', () => {
  // The edges of the standard band belong to it: 65 is standard for a man's water, 65.1 is not.
  // Offsets are measured from that band even two levels away, so visceral fat 14 gives 14 − 9 = 5.
  // Levels that count as good, like plentiful water or protein, keep the offset 0.
  it.each<[string, Build, MeasureRecord, string, boolean, number]>([
    ['water 65, man', WaterRule.build, { water: 65, gender: MALE }, '标准', true, 0],
    ['water 65.1, man', WaterRule.build, { water: 65.1, gender: MALE }, '充足', true, 0],
    ['water 54.9, man', WaterRule.build, { water: 54.9, gender: MALE }, '偏低', false, 54.9 - 55],
    ['water 44, woman', WaterRule.build, { water: 44, gender: FEMALE }, '偏低', false, 44 - 45],
    ['muscle 59.5, man', MuscleRule.build, { muscle: 59.5, gender: MALE }, '偏高', false, 59.5 - 59],
    ['muscle 45, woman', MuscleRule.build, { muscle: 45, gender: FEMALE }, '标准', true, 0],
    ['muscle 45, unset gender', MuscleRule.build, { muscle: 45, gender: -1 }, '标准', true, 0],
    ['protein 19, man', ProteinRule.build, { protein: 19, gender: MALE }, '充足', true, 0],
    ['protein 13, woman', ProteinRule.build, { protein: 13, gender: FEMALE }, '偏低', false, 13 - 14],
    ['subfat 27, woman', SubfatRule.build, { subfat: 27, gender: FEMALE }, '偏高', false, 27 - 26.7],
    ['subfat 8, man', SubfatRule.build, { subfat: 8, gender: MALE }, '偏低', false, 8 - 8.6],
    ['visfat 9', VisfatRule.build, { visfat: 9 }, '标准', true, 0],
    ['visfat 10', VisfatRule.build, { visfat: 10 }, '偏高', false, 1],
    ['visfat 14', VisfatRule.build, { visfat: 14 }, '严重偏高', false, 5],
    [
      'bone 3.2, man of 70 kg',
      BoneRule.build,
      { bone: 3.2, gender: MALE, weight: 70 },
      '偏高',
      false,
      3.2 - 3.1,
    ],
    [
      'bone 1.5, woman of 40 kg',
      BoneRule.build,
      { bone: 1.5, gender: FEMALE, weight: 40 },
      '偏低',
      false,
      1.5 - 1.6,
    ],
  ])('%s is %s', (_case, build, measure, levelName, isStand, offset) => {
    const item = build(measure);
    expect(item?.levelName).toBe(levelName);
    expect(item?.isStand).toBe(isStand);
    // Differences such as 8 − 8.6 are not exact in floating point, hence the tolerance.
    expect(item?.offset).toBeCloseTo(offset, 10);
  });

  // Height selects one of three pairs of boundaries, and both ends of the middle range belong to
  // it: 160 and 170 cm for a man, 150 and 160 cm for a woman.
  it.each([
    [MALE, 159, [38.5, 46.5]],
    [MALE, 160, [44, 52.4]],
    [MALE, 170, [44, 52.4]],
    [MALE, 171, [49.4, 59.4]],
    [FEMALE, 149, [29.1, 34.7]],
    [FEMALE, 150, [32.9, 37.5]],
    [FEMALE, 160, [32.9, 37.5]],
    [FEMALE, 161, [36.5, 42.5]],
  ])('muscle mass for gender %i at %i cm has boundaries %j', (gender, height, boundaries) => {
    // The muscle mass stays at 40 in every row, so only gender and height can change the
    // boundaries.
    const item = MuscleMassRule.build({ muscleMass: 40, gender, height });
    expect(item?.boundaries).toEqual(boundaries);
    // The bar reaches 5 kg past each boundary: 44 and 52.4 give 39 and 57.4.
    expect(item?.min).toBe((boundaries[0] ?? 0) - 5);
    expect(item?.max).toBe((boundaries[1] ?? 0) + 5);
  });

  // Weight selects the boundaries here, and both outer ranges include their limit: a man of
  // exactly 60 kg is in the lowest range and one of exactly 75 kg in the highest. The bar is
  // fixed, whichever pair applies.
  it.each([
    [MALE, 60, [2.3, 2.7]],
    [MALE, 60.1, [2.7, 3.1]],
    [MALE, 74.9, [2.7, 3.1]],
    [MALE, 75, [3, 3.4]],
    [FEMALE, 45, [1.6, 2]],
    [FEMALE, 45.1, [2, 2.4]],
    [FEMALE, 60, [2.3, 2.7]],
  ])('bone for gender %i at %d kg has boundaries %j and the bar 0.5 to 4', (gender, weight, boundaries) => {
    expect(BoneRule.build({ bone: 2.5, gender, weight })).toMatchObject({ boundaries, min: 0.5, max: 4 });
  });

  // Most bars extend a fixed distance past the outer boundaries: a man's water has 55 and 65, so
  // 45 to 75. The waist-hip ratio has a single boundary that serves as both first and last, so 0.9
  // gives 0.4 to 1.4. Visceral fat has fixed ends.
  it.each<[string, Build, MeasureRecord, number, number]>([
    ['Water {water: 50, gender: MALE}', WaterRule.build, { water: 50, gender: MALE }, 45, 75],
    ['Muscle {muscle: 45, gender: FEMALE}', MuscleRule.build, { muscle: 45, gender: FEMALE }, 30, 60],
    ['Protein {protein: 15, gender: FEMALE}', ProteinRule.build, { protein: 15, gender: FEMALE }, 7, 23],
    ['Subfat {subfat: 12, gender: MALE}', SubfatRule.build, { subfat: 12, gender: MALE }, 1.6, 23.7],
    ['Subfat {subfat: 20, gender: FEMALE}', SubfatRule.build, { subfat: 20, gender: FEMALE }, 11.5, 33.7],
    ['Visfat {visfat: 5}', VisfatRule.build, { visfat: 5 }, 0, 20],
    [
      'WaistHip {waist: 70, hip: 90, gender: MALE}',
      WaistHipRule.build,
      { waist: 70, hip: 90, gender: MALE },
      0.4,
      1.4,
    ],
    [
      'WaistHip {waist: 70, hip: 90, gender: FEMALE}',
      WaistHipRule.build,
      { waist: 70, hip: 90, gender: FEMALE },
      0.3,
      1.3,
    ],
  ])('%s has the bar from %d to %d', (_case, build, measure, min, max) => {
    expect(build(measure)).toMatchObject({ min, max });
  });

  it('appends the explanation of skeletal muscle, muscle mass and protein on a new line', () => {
    // The advice has to end with its full stop before the line break, and the explanation has to
    // follow it.
    expect(MuscleRule.build({ muscle: 45, gender: MALE })?.desc).toMatch(
      /。\n骨骼肌是可以通过锻炼增加的肌肉。$/,
    );
    expect(MuscleMassRule.build({ muscleMass: 45, gender: MALE, height: 175 })?.desc).toMatch(/。\n肌肉量是/);
    expect(ProteinRule.build({ protein: 15, gender: MALE })?.desc).toMatch(/。\n蛋白质是/);
    // Water defines no explanation, so its advice stands alone without a line break.
    expect(WaterRule.build({ water: 60, gender: MALE })?.desc).not.toContain('\n');
  });

  it('gives visceral fat at its top level the advice of too much subcutaneous fat', () => {
    // 15 is above 14 and 30 is above a man's 16.7, so both readings reach the top level, where the
    // two metrics use the same text.
    expect(VisfatRule.build({ visfat: 15 })?.desc).toBe(SubfatRule.build({ subfat: 30, gender: MALE })?.desc);
  });
});

describe('WaistHipRule', () => {
  // 72 / 80 is exactly the man's boundary 0.9 and still passes, but is 0.1 over the woman's 0.8.
  // 73 / 80 = 0.9125 is rounded to 0.91 first, so the offset is 0.01 and not 0.0125.
  it.each([
    [64, 80, MALE, '0.80', '达标', 0],
    [72, 80, MALE, '0.90', '达标', 0],
    [72, 80, FEMALE, '0.90', '不达标', 0.1],
    [64, 80, FEMALE, '0.80', '达标', 0],
    [73, 80, MALE, '0.91', '不达标', 0.01],
  ])('waist %i and hip %i for gender %i give %s, %s', (waist, hip, gender, value, levelName, offset) => {
    const item = WaistHipRule.build({ waist, hip, gender });
    // The value is text, which keeps the trailing zero of '0.80'.
    expect(item?.value).toBe(value);
    expect(item?.levelName).toBe(levelName);
    expect(item?.offset).toBeCloseTo(offset, 10);
  });

  it('needs both the waist and the hip', () => {
    expect(WaistHipRule.build({ waist: 70, hip: 0, gender: MALE })).toBeNull();
    expect(WaistHipRule.build({ waist: 0, hip: 90, gender: MALE })).toBeNull();
  });

  // 60 / 90 is about 0.67 and passes for both genders; only the advice for a passing ratio names
  // the target.
  it('names the target ratio of the gender', () => {
    expect(WaistHipRule.build({ waist: 60, hip: 90, gender: FEMALE })?.desc).toContain('0.7');
    expect(WaistHipRule.build({ waist: 60, hip: 90, gender: MALE })?.desc).toContain('0.8');
  });
});
