/*
 * Exercises the computation that turns one weighing into a stored measurement. The scale, the
 * member and the raw readings go through `calc`, which takes off the clothes weight, calls the
 * body-composition module and lets `prepareOriginData` round and complete the result. Most cases
 * use a `MemoryCalc` that answers with a fixed result and keeps its arguments in `calls`, so input
 * and output can be checked apart. Store, module and clock are passed in with each call, because
 * the configured defaults are shared by the whole module.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { CalcResult } from '../platform/calc/index';
import { MemoryCalc } from '../platform/calc/memory';
import { WebCalc } from '../platform/calc/web';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { MeasureCalc, type MeasureDevice, type MeasureUser } from './MeasureCalc';

/**
 * Both times are parsed as local time, as the birthdays are, so the ages do not depend on the time
 * zone of the machine. `TIME` is 30 seconds earlier than `NOW`, which tells the time of weighing
 * from the time the age is counted at.
 */
const NOW = dayjs('2026-06-15T10:00:00').unix();
const TIME = dayjs('2026-06-15T09:59:30').unix();

/**
 * The calls below expect an age of 30 for him, although his thirtieth birthday falls three months
 * after `NOW`. Moving either date can change the expected arguments and body age.
 */
const man: MeasureUser = {
  _id: 'u-man',
  height: 175,
  gender: 1,
  birthday: dayjs('1996-09-20').unix(),
  waist: 80,
  hip: 95,
};
const woman: MeasureUser = {
  _id: 'u-woman',
  height: 160,
  gender: 0,
  birthday: dayjs('1996-02-02').unix(),
  waist: 66,
  hip: 90,
};
const scale: MeasureDevice = { internalModel: '0E01', mac: 'C4:7F:51:00:12:AB' };

/**
 * Several values end in a half at the place where they are cut, such as 58.25 for one decimal or
 * 2.675 for two. The latter is stored in binary as slightly less than it reads, so plain
 * `toFixed(2)` would give 2.67 where 2.68 is expected.
 */
const COMPOSITION: CalcResult = {
  weight: 70,
  bodyfat: 20,
  water: 58.25,
  subfat: 16.44,
  muscleMass: 52.345,
  muscle: 45.05,
  bone: 2.675,
  bmr: 1650.5,
  protein: 15.15,
  lbm: 56.005,
  visfat: 7.5,
};

/**
 * Entries go into the backend as JSON text, bypassing the store's own writing, so the tests also
 * go through its real reading and parsing.
 */
function storeWith(entries: Record<string, unknown> = {}) {
  const backend = new MemoryKeyValueBackend();
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, JSON.stringify(value));
  return new KeyValueStore(backend, new MemoryCredentialStore());
}

/**
 * The weighing is fixed at 70 kg with readings of 512 and 488. A result with another weight
 * therefore shows which of the two weights a field was derived from.
 */
async function measureWith(result: CalcResult, user = man, device = scale, store = storeWith()) {
  const calc = new MemoryCalc(result);
  const record = await MeasureCalc.calc(device, user, 70, 512, 488, TIME, { store, calc, now: () => NOW });
  return { record, calc };
}

describe('MeasureCalc.calc', () => {
  // The 70.5 kg on the scale less 0.5 kg of clothes give 70 kg, and 70 / 1.75² = 22.86 becomes a
  // BMI of 22.9.
  it('makes the whole record of a usable measurement with the real module', async () => {
    const store = storeWith({ [Keys.key_weight_clothes_ + man._id]: 0.5 });
    const record = await MeasureCalc.calc(scale, man, 70.5, 500, 480, TIME, {
      store,
      calc: new WebCalc(),
      now: () => NOW,
    });
    expect(record).toMatchObject({
      userId: 'u-man',
      height: 175,
      gender: 1,
      birthday: man.birthday,
      waist: 80,
      hip: 95,
      internalModel: '0E01',
      mac: 'C4:7F:51:00:12:AB',
      weight: 70,
      bmi: 22.9,
      time: TIME,
      upload: 0,
      resistance: 500,
      resistance500: 480,
    });
    expect(record.bodyfat).toBeGreaterThan(5);
    expect(record.bodyShape).toBeGreaterThanOrEqual(1);
    expect(record.bodyAge).toBeGreaterThanOrEqual(18);
    for (const [field, decimals] of [
      ['bodyfat', 1],
      ['water', 1],
      ['subfat', 1],
      ['muscle', 1],
      ['protein', 1],
      ['muscleMass', 2],
      ['bone', 2],
      ['lbm', 2],
      ['bmr', 0],
      ['visfat', 0],
      ['score', 1],
    ] as const) {
      const value = record[field];
      expect(value, field).toBeGreaterThan(0);
      // The module's exact numbers are not pinned here. A value that survives `toFixed` and back
      // unchanged has no more decimals than its field allows.
      expect(Number(value.toFixed(decimals)), field).toBe(value);
    }
  });

  // An absent, null or zero method falls back to 3, since `calc` tests it with `||`; any other
  // number passes through.
  it.each([
    [{ internalModel: '0E01' }, 3],
    [{ internalModel: '0E01', method: 0 }, 3],
    [{ internalModel: '0E01', method: null }, 3],
    [{ internalModel: '0E01', method: 2 }, 2],
  ])('with the scale record %j calls the module with method %i', async (device, method) => {
    const { calc } = await measureWith(COMPOSITION, man, device);
    expect(calc.calls[0]?.[0]).toBe(method);
  });

  it('passes height, age now, gender, the weight without clothes and both readings, in order', async () => {
    const store = storeWith({ [Keys.key_weight_clothes_ + man._id]: 1 });
    const { calc } = await measureWith({ ...COMPOSITION, weight: 69 }, man, scale, store);
    expect(calc.calls[0]).toEqual([3, 175, 30, 1, 69, 512, 488]);
  });

  // The calibration travels as an eighth argument in an object of its own. Zero means no
  // calibration, and the argument is then left out altogether, hence the length of 7.
  it("passes a member's calibration of the fat-free mass to the module, and nothing without one", async () => {
    const { calc } = await measureWith(COMPOSITION, { ...man, ffmCorrection: -1.5 }, scale);
    expect(calc.calls[0]).toEqual([3, 175, 30, 1, 70, 512, 488, { ffmCorrection: -1.5 }]);
    const { calc: plain } = await measureWith(COMPOSITION, { ...man, ffmCorrection: 0 }, scale);
    expect(plain.calls[0]).toHaveLength(7);
  });

  // With 69 kg from the module the BMI is 69 / 3.0625 = 22.53, so 22.5; the 70 kg argument would
  // have given 22.9.
  it('takes the weight for BMI and scores from the module, not from its own argument', async () => {
    const { record } = await measureWith({ ...COMPOSITION, weight: 69 });
    expect(record.weight).toBe(69);
    expect(record.bmi).toBe(22.5);
  });

  // The clothes weight is stored under a key that ends in the member's id. Without an entry for
  // this member it reads as 0, and the full 70 kg reach the module.
  it('reads another member’s clothes weight as none', async () => {
    const store = storeWith({ [Keys.key_weight_clothes_ + woman._id]: 2 });
    const { calc } = await measureWith(COMPOSITION, man, scale, store);
    expect(calc.calls[0]?.[4]).toBe(70);
  });

  // `calc` writes both readings after `prepareOriginData` has completed the module's object, which
  // is why 1 and 2 do not survive.
  it('keeps the frame’s readings even when the module returns fields of the same names', async () => {
    const { record } = await measureWith({ ...COMPOSITION, resistance: 1, resistance500: 2 } as CalcResult);
    expect(record).toMatchObject({ resistance: 512, resistance500: 488 });
  });

  // The limit of 5,000 itself still counts, 5,001 does not. Each reading is judged alone, so one
  // can fall to 0 while the other is kept, and NaN ends as 0 too.
  it.each([
    [512, 488, 512, 488],
    [5_000, 0, 5_000, 0],
    [5_001, 488, 0, 488],
    [512, 65_535, 512, 0],
    [-1, Number.NaN, 0, 0],
  ])(
    'an impedance of %s and %s Ω no body gives counts as none: %s and %s',
    async (r, r500, kept, kept500) => {
      const calc = new MemoryCalc(COMPOSITION);
      const record = await MeasureCalc.calc(scale, man, 70, r, r500, TIME, {
        store: storeWith(),
        calc,
        now: () => NOW,
      });
      // The module and the record must see the same cleaned readings, so both are compared in one
      // go.
      expect([calc.calls[0]?.[5], calc.calls[0]?.[6], record.resistance, record.resistance500]).toEqual([
        kept,
        kept500,
        kept,
        kept500,
      ]);
    },
  );

  // 5 kg less 5 kg is 0, and the remainder has to be greater than zero.
  it('refuses a weighing that leaves nothing once the clothes are taken off', async () => {
    const store = storeWith({ [Keys.key_weight_clothes_ + man._id]: 5 });
    await expect(
      MeasureCalc.calc(scale, man, 5, 500, 480, TIME, {
        store,
        calc: new MemoryCalc(COMPOSITION),
        now: () => NOW,
      }),
    ).rejects.toThrow('nothing to measure');
  });

  it('fails with the module’s error', async () => {
    const calc = new MemoryCalc(new Error('module down'));
    await expect(
      MeasureCalc.calc(scale, man, 70, 500, 480, TIME, { store: storeWith(), calc, now: () => NOW }),
    ).rejects.toThrow('module down');
  });

  // A failed read must not pass for "no clothes weight", which would store a measurement that is
  // too heavy. The real module is used so that the failure can only come from the store.
  it('fails when the clothes weight cannot be read', async () => {
    const store = storeWith();
    store.get = async () => {
      throw new Error('store broken');
    };
    await expect(
      MeasureCalc.calc(scale, man, 70, 500, 480, TIME, { store, calc: new WebCalc(), now: () => NOW }),
    ).rejects.toThrow('store broken');
  });

  // The casts let through results the type forbids. Text such as '20' is refused and not
  // converted, and the pattern matches the messages for weight and body fat alike.
  it.each([
    ['no body fat', { weight: 70 }],
    ['a body fat that is text', { weight: 70, bodyfat: '20' }],
    ['no weight', { bodyfat: 20 }],
  ])('fails on a result with %s', async (_case, result) => {
    await expect(measureWith(result as unknown as CalcResult)).rejects.toThrow(/has no numeric/);
  });

  // Leaving out the last argument makes `calc` fall back to the configured dependencies. This
  // holds only while no test in this file calls `configure`, since that setting stays for the rest
  // of the run.
  it('tells what to do when nothing was configured', async () => {
    await expect(MeasureCalc.calc(scale, man, 70, 500, 480, TIME)).rejects.toThrow(/MeasureCalc.configure/);
  });
});

describe('MeasureCalc.prepareOriginData', () => {
  it('rounds every composition field to its decimals, half away from zero', async () => {
    const { record } = await measureWith(COMPOSITION);
    expect(record).toMatchObject({
      water: 58.3,
      subfat: 16.4,
      muscleMass: 52.35,
      muscle: 45.1,
      bone: 2.68,
      bmr: 1651,
      protein: 15.2,
      lbm: 56.01,
      visfat: 8,
    });
  });

  // One raw number is fed to both fields because both are kept to whole numbers: 7.5 goes up to 8,
  // 12.49 down to 12.
  it.each([
    [7.5, 8],
    [12.49, 12],
    [812.5, 813],
  ])('makes a visceral fat grade or BMR of %d the whole number %i', async (raw, whole) => {
    const { record } = await measureWith({ ...COMPOSITION, visfat: raw, bmr: raw });
    expect(record.visfat).toBe(whole);
    expect(record.bmr).toBe(whole);
  });

  it('keeps the weight unrounded', async () => {
    const { record } = await measureWith({ ...COMPOSITION, weight: 70.123 });
    expect(record.weight).toBe(70.123);
  });

  // Rounding comes before the check for a usable body fat, which must lie above 5 and below 75. So
  // 5.04 becomes 5 and is unusable, while 5.05 becomes 5.1 and passes; at the top, 74.95 becomes
  // 75 and fails.
  it.each([
    [4.96, 5, false],
    [5.04, 5, false],
    [5.05, 5.1, true],
    [74.94, 74.9, true],
    [74.95, 75, false],
    [0, 0, false],
  ])('a body fat of %d becomes %d, usable: %s', async (raw, rounded, usable) => {
    const { record } = await measureWith({ ...COMPOSITION, bodyfat: raw });
    expect(record.bodyfat).toBe(rounded);
    // Weight and BMI do not depend on the composition, so the BMI stays even where the fields
    // below are set to 0.
    expect(record.bmi).toBe(22.9);
    if (usable) {
      expect(record.score).toBeGreaterThan(0);
      expect(record.bodyShape).toBeGreaterThan(0);
      expect(record.water).toBe(58.3);
    } else {
      expect(record).toMatchObject({
        score: 0,
        bodyAge: 0,
        bodyShape: 0,
        water: 0,
        subfat: 0,
        muscleMass: 0,
      });
      expect(record).toMatchObject({ muscle: 0, bone: 0, bmr: 0, protein: 0, lbm: 0, visfat: 0 });
    }
  });

  // For the woman, 55 / 1.6² = 21.48 gives a BMI of 21.5. The rows follow a whole record through
  // rounding, score, body age and shape, so a change in one rule shows up here.
  it.each([
    ['man', man, { ...COMPOSITION, weight: 70, bodyfat: 20 }, 22.9, 93.6, 26, 4],
    ['woman', woman, { ...COMPOSITION, weight: 55, bodyfat: 28 }, 21.5, 91.0, 27, 4],
  ])(
    'derives BMI, score, body age and shape for the worked %s',
    async (_who, user, result, bmi, score, age, shape) => {
      const { record } = await measureWith(result, user);
      expect(record).toMatchObject({ bmi, score, bodyAge: age, bodyShape: shape });
    },
  );
});

// The score is the mean of three item scores, so the 100 in the last row needs weight, body fat
// and BMI all at their best.
describe('MeasureCalc.calcScore', () => {
  it.each([
    [{ gender: 1, height: 175, weight: 70, bodyfat: 20, bmi: 22.9 }, 93.6],
    [{ gender: 0, height: 160, weight: 55, bodyfat: 28, bmi: 21.5 }, 91.0],
    [{ gender: 1, height: 175, weight: 66.5, bodyfat: 16, bmi: 22 }, 100],
  ])('%j scores %d', (measure, score) => {
    expect(MeasureCalc.calcScore(measure)).toBe(score);
  });

  // 25 sits exactly on the upper boundary and still belongs to level 1 when the last argument is
  // 1. In the item score, 28.5 lies halfway between 22 and 35, 6.5 from each, and gets 75.
  it('offers the level search and the item score', () => {
    expect(MeasureCalc.calcLevel(25, [18.5, 25], 1)).toBe(1);
    expect(MeasureCalc.calcItemScore(22, 28.5, 35)).toBe(75);
  });
});
