/*
 * Checks the choice of a shape code from body fat, BMI and gender, then the item and the picture
 * names looked up by that code. The code tables pin which side of each limit an exact value falls
 * on.
 */
import { describe, expect, it } from 'vitest';
import { BodyShapeRule } from './BodyShapeRule';

const MALE = 1;
const FEMALE = 0;

describe('BodyShapeRule.calcBodyShape', () => {
  // Rows give the BMI first, while calcBodyShape takes the body fat first; keep the swap in mind
  // when adding a row.
  it.each([
    [22, 21, MALE, 4],
    [22, 21.1, MALE, 1],
    [25, 21.1, MALE, 7],
    [25, 20.9, FEMALE, 8],
    [30, 31, FEMALE, 9],
    [18.4, 36, FEMALE, 2],
    [18.4, 36.1, FEMALE, 1],
  ])('BMI %d and body fat %d for gender %i give %i', (bmi, bodyfat, gender, code) => {
    expect(BodyShapeRule.calcBodyShape(bodyfat, bmi, gender)).toBe(code);
  });

  // Rows by body fat (man: L 11, M 21, H 26), columns by BMI: <18.5, 18.5–25, 25, 25–30, ≥30.
  const bmis = [17, 22, 25, 27, 32];
  // Rows 11 and 21 are equal because both ends belong to the standard fat band, and 26 still
  // belongs to the high one. The column for exactly 25 is the odd one: it follows the normal-BMI
  // column in the standard fat band and the higher-BMI columns elsewhere.
  it.each([
    [10, [3, 5, 8, 8, 9]],
    [11, [2, 4, 4, 8, 9]],
    [21, [2, 4, 4, 8, 9]],
    [23, [2, 1, 7, 7, 7]],
    [26, [2, 1, 7, 7, 7]],
    [27, [1, 1, 6, 6, 6]],
  ])('a man at %d %% body fat follows the matrix row %j', (bodyfat, codes) => {
    expect(bmis.map((bmi) => BodyShapeRule.calcBodyShape(bodyfat, bmi, MALE))).toEqual(codes);
  });

  it('uses the female limits for every gender but 1', () => {
    // 25 % lies within the limits 21 to 31 used here, but above the man's 21, so the same body
    // gets another code.
    expect(BodyShapeRule.calcBodyShape(25, 22, -1)).toBe(4);
    expect(BodyShapeRule.calcBodyShape(25, 22, MALE)).toBe(1);
  });

  it('gives no code for inputs that are not numbers', () => {
    // Every comparison with NaN is false, so no condition matches.
    expect(BodyShapeRule.calcBodyShape(Number.NaN, 22, MALE)).toBeNull();
  });
});

describe('BodyShapeRule.build and pictures', () => {
  it.each([
    [1, '隐形肥胖型', 'higher', false, 'invisible_fat_1', 'invisible_fat_2'],
    [4, '标准型', 'stand', true, 'standard_1', 'standard_2'],
    [5, '偏瘦肌肉型', 'lower', false, 'pianmuscle_1', 'pianmuscle_2'],
    [8, '标准肌肉型', 'stand', true, 'standard_muscle_1', 'standard_muscle_2'],
    [9, '非常肌肉型', 'stand', true, 'more_muscle_1', 'more_muscle_2'],
  ])('code %i is %s', (code, name, levelColor, isStand, bgImg, frImg) => {
    const item = BodyShapeRule.build({ bodyShape: code });
    // The level is the code less one, since codes start at 1 and the lists at 0.
    expect(item).toMatchObject({ name: '体型', value: name, level: code - 1, isStand, isBodyShape: true });
    expect(item).toMatchObject({ showBar: false, unit: '', offset: 0, icon: 'report_bodyshape' });
    expect(item?.levelColor).toBe(levelColor);
    expect(item?.levelNames).toHaveLength(9);
    expect(item?.desc.startsWith(`你的体型属于${name}。`)).toBe(true);
    expect(BodyShapeRule.getIconWithShape(code)).toEqual({ bgImg, frImg });
  });

  it('gives the obese and the rather fat the same advice after their names', () => {
    // Cuts the text up to its first full stop, the sentence with the shape's name, so that only
    // the advice is compared.
    const advice = (code: number) => BodyShapeRule.build({ bodyShape: code })?.desc.replace(/^.+?。/, '');
    expect(advice(6)).toBe(advice(7));
  });

  // 0 counts as no code, 10 lies past the nine shapes, and 2.5 would index between two of them.
  it.each([0, 10, 2.5])('code %d has no item and no pictures', (code) => {
    expect(BodyShapeRule.build({ bodyShape: code })).toBeNull();
    expect(BodyShapeRule.getIconWithShape(code)).toEqual({ bgImg: '', frImg: '' });
  });
});
