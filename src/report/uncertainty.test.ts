/*
 * Pins down the typical errors on report items and the Chinese sentences made from them. Records
 * go through a complete MeasureReport and an item is picked by its displayed name before errorText
 * or uncertaintyNotes sees it, so the attaching of the error is covered along with its wording.
 * The expected figures rest on the shared sample record: changing its weight or fat-free mass
 * shifts them.
 */
import { describe, expect, it } from 'vitest';
import { JIN, WeightUnit } from '../shared/weightUnit';
import type { MeasureRecord } from './MeasureRecord';
import { MeasureReport } from './MeasureReport';
import { errorText, uncertaintyNotes } from './uncertainty';

// A man of 70 kg with a fat-free mass of 56 kg: ±3.17 kg of FFM is ±4.5 points of body fat.
const man: MeasureRecord = {
  gender: 1,
  height: 175,
  weight: 70,
  bodyfat: 20,
  lbm: 56,
  water: 58.6,
  protein: 17.5,
  muscle: 53,
  muscleMass: 53.05,
  bone: 2.95,
  subfat: 16.4,
  visfat: 6,
  bmr: 1600,
};

function items(measure: MeasureRecord, unit = new WeightUnit()) {
  return new MeasureReport(measure, { unit, os: 'ios' }).reportItemList;
}
/**
 * Throws on an unknown name, so a renamed item fails here by its name and not as a property read
 * on undefined.
 */
const item = (name: string, measure = man, unit?: WeightUnit) => {
  const found = items(measure, unit).find((i) => i.name === name);
  if (!found) throw new Error(`no item ${name}`);
  return found;
};

describe('typical error of the report items', () => {
  it.each([
    ['体脂率', '±4.5 个百分点'],
    ['体水分', '±3.3 个百分点'],
    ['去脂体重', '±3.2 公斤'],
    ['肌肉量', '±3 公斤'],
    ['骨量', '±0.16 公斤'],
    ['内脏脂肪等级', '±1.5 级'],
  ])('%s reads %s', (name, text) => {
    expect(errorText(item(name))).toBe(text);
  });

  it('is given to the items made from the fat-free mass only', () => {
    const withError = items(man)
      .filter((i) => i.typicalError > 0)
      .map((i) => i.name);
    expect(withError).toEqual([
      '体脂率',
      '体水分',
      '骨骼肌率',
      '肌肉量',
      '骨量',
      '去脂体重',
      '蛋白质',
      '皮下脂肪',
      '内脏脂肪等级',
    ]);
  });

  it('is shown in the unit of the report: jin doubles it', () => {
    const jin = new WeightUnit();
    jin.unit = JIN;
    // Conversion comes before rounding: 3.17 kg becomes 6.34 and reads 6.3, while doubling the
    // displayed 3.2 would give 6.4.
    expect(errorText(item('去脂体重', man, jin))).toBe('±6.3 斤');
  });

  it('is not known for a measurement without a fat-free mass', () => {
    const noComposition = { gender: 1, height: 175, weight: 70, bodyfat: 4.2 };
    expect(item('体脂率', noComposition).typicalError).toBe(0);
    expect(uncertaintyNotes(item('体脂率', noComposition))).toEqual([]);
  });
});

describe('notes in the detail', () => {
  it('say the value is an estimate with its typical error', () => {
    expect(uncertaintyNotes(item('体脂率', { ...man, bodyfat: 16, lbm: 58.8 }))).toEqual([
      '这是根据脚底电阻推算的估计值，与医院的仪器（DXA）相比，典型误差约 ±4.5 个百分点。',
    ]);
  });

  // Half the typical error (2.26 points at 70 kg) from a boundary counts as near it.
  it.each([
    [20, '你的数值接近「标准」和「偏高」的分界（21%），在误差范围内，实际可能属于其中任何一个等级。'],
    [12.5, '你的数值接近「偏低」和「标准」的分界（11%），在误差范围内，实际可能属于其中任何一个等级。'],
    [24.5, '你的数值接近「偏高」和「严重偏高」的分界（26%），在误差范围内，实际可能属于其中任何一个等级。'],
    [16, undefined],
    [32, undefined],
  ])('body fat %d percent adds the note %s', (bodyfat, note) => {
    const lbm = 70 * (1 - bodyfat / 100);
    // Index 1 is the boundary note, present only near an edge. 12.5 lies 1.5 points from 11 and
    // gets it; 16 lies 5 from both 11 and 21, so the list ends after the first note.
    expect(uncertaintyNotes(item('体脂率', { ...man, bodyfat, lbm }))[1]).toBe(note);
  });

  it('name the boundary in the unit of a mass', () => {
    // Muscle mass 49.9 kg for a man over 170 cm is 0.5 kg above the boundary 49.4.
    const notes = uncertaintyNotes(item('肌肉量', { ...man, muscleMass: 49.9 }));
    // Half of the ±3 kg error is 1.5 kg, so a distance of 0.5 kg counts as near.
    expect(notes[1]).toBe(
      '你的数值接近「偏低」和「标准」的分界（49.4 公斤），在误差范围内，实际可能属于其中任何一个等级。',
    );
  });
});
