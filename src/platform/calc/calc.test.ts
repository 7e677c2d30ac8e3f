import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fatFreeMass,
  MAX_RESISTANCE,
  MIN_RESISTANCE,
  mifflinStJeor,
  skeletalMuscle,
} from './bodyComposition';
import type { Calc, CalcResult } from './index';
import { MemoryCalc } from './memory';
import { WebCalc } from './web';

const calc: Calc = new WebCalc();
const METHOD = 3;

type Person = { height: number; age: number; gender: number; weight: number; resistance: number };

const run = (p: Person, resistance500 = p.resistance) =>
  calc.calc(METHOD, p.height, p.age, p.gender, p.weight, p.resistance, resistance500);

const COMPOSITION_FIELDS = [
  'water',
  'subfat',
  'muscleMass',
  'muscle',
  'bone',
  'bmr',
  'protein',
  'lbm',
  'visfat',
] as const satisfies readonly (keyof CalcResult)[];

function composition(result: CalcResult): Required<CalcResult> {
  for (const field of COMPOSITION_FIELDS) expect(result[field], field).toBeTypeOf('number');
  return result as Required<CalcResult>;
}

describe('published equations', () => {
  it.each([
    ['man, 175 cm, 75 kg, 40 years, 500 Ω', 175, 75, 40, true, 500, 55.2, 30.7, 1649],
    ['woman, 165 cm, 60 kg, 30 years, 600 Ω', 165, 60, 30, false, 600, 39.1, 21.2, 1320],
  ])('reproduce the worked values for a %s', (_who, height, weight, age, male, z, ffm, sm, bmr) => {
    expect(fatFreeMass(height, weight, age, male, z)).toBeCloseTo(ffm, 1);
    // Janssen's equation gives 30.65 kg for the man; the collected reference rounds it to 30.7.
    expect(Math.abs(skeletalMuscle(height, age, male, z) - sm)).toBeLessThan(0.06);
    expect(Math.round(mifflinStJeor(height, weight, age, male))).toBe(bmr);
  });

  it('give the module the same figures for the worked man', async () => {
    const result = composition(await run({ height: 175, weight: 75, age: 40, gender: 1, resistance: 500 }));
    expect(result.lbm).toBeCloseTo(55.17, 2);
    expect(result.bodyfat).toBeCloseTo((100 * (75 - 55.1725)) / 75, 6);
    expect((result.muscle * 75) / 100).toBeCloseTo(30.65, 2);
    expect(result.bmr).toBeCloseTo(1648.75, 6);
  });
});

describe('a typical adult lands in the standard bands of the report', () => {
  it.each([
    // [who, person, muscle mass band, bone band, visceral grade at most]
    [
      'man 180 cm, 80 kg',
      { height: 180, weight: 80, age: 30, gender: 1, resistance: 450 },
      [49.4, 59.4],
      [3, 3.4],
    ],
    [
      'man 168 cm, 65 kg',
      { height: 168, weight: 65, age: 30, gender: 1, resistance: 480 },
      [44, 52.4],
      [2.7, 3.1],
    ],
    [
      'woman 165 cm, 60 kg',
      { height: 165, weight: 60, age: 30, gender: 0, resistance: 560 },
      [36.5, 42.5],
      [2.3, 2.7],
    ],
    [
      'woman 158 cm, 52 kg',
      { height: 158, weight: 52, age: 28, gender: 0, resistance: 600 },
      [32.9, 37.5],
      [2, 2.4],
    ],
  ])('%s', async (_who, person, muscleMassBand, boneBand) => {
    const result = composition(await run(person));
    expect(result.muscleMass).toBeGreaterThanOrEqual(muscleMassBand[0] ?? 0);
    expect(result.muscleMass).toBeLessThanOrEqual(muscleMassBand[1] ?? 0);
    expect(result.bone).toBeGreaterThanOrEqual(boneBand[0] ?? 0);
    expect(result.bone).toBeLessThanOrEqual(boneBand[1] ?? 0);
    expect(result.visfat).toBeLessThanOrEqual(9);
  });
});

describe('no usable impedance', () => {
  it.each([0, MIN_RESISTANCE - 1, MAX_RESISTANCE + 1, -500])(
    'an impedance of %i gives a body fat of 0 and keeps the weight',
    async (resistance) => {
      const result = await run({ height: 175, weight: 70.4, age: 30, gender: 1, resistance });
      expect(result).toEqual({ weight: 70.4, bodyfat: 0 });
    },
  );

  it.each([
    [0, 70],
    [175, 0],
    [175, -3],
  ])('a height of %i cm with %i kg gives no composition either', async (height, weight) => {
    expect(await run({ height, weight, age: 30, gender: 1, resistance: 500 })).toEqual({
      weight,
      bodyfat: 0,
    });
  });

  it('does not need the 500 kHz reading', async () => {
    const person = { height: 175, weight: 70, age: 30, gender: 1, resistance: 500 };
    expect(await run(person, 0)).toEqual(await run(person, 480));
  });
});

describe('arguments', () => {
  it.each([
    ['method', [undefined, 175, 30, 1, 70, 500, 480]],
    ['height', [3, '175', 30, 1, 70, 500, 480]],
    ['age', [3, 175, Number.NaN, 1, 70, 500, 480]],
    ['gender', [3, 175, 30, null, 70, 500, 480]],
    ['weight', [3, 175, 30, 1, Number.POSITIVE_INFINITY, 500, 480]],
    ['resistance', [3, 175, 30, 1, 70, undefined, 480]],
    ['resistance500', [3, 175, 30, 1, 70, 500]],
  ])('a missing or non-numeric %s fails and names it', async (name, args) => {
    const call = calc.calc as (...values: unknown[]) => Promise<CalcResult>;
    await expect(call.apply(calc, args)).rejects.toThrow(`Calc.calc: ${name} must be a finite number`);
  });

  it('computes every method as method 3', async () => {
    const person = [175, 30, 1, 70, 500, 480] as const;
    const expected = await calc.calc(3, ...person);
    for (const method of [0, 1, 2, 4]) expect(await calc.calc(method, ...person)).toEqual(expected);
  });
});

describe('properties over the whole range of people', () => {
  const person = fc.record({
    height: fc.double({ min: 100, max: 220, noNaN: true }),
    weight: fc.double({ min: 20, max: 200, noNaN: true }),
    age: fc.integer({ min: 10, max: 90 }),
    gender: fc.constantFrom(0, 1),
    resistance: fc.integer({ min: MIN_RESISTANCE, max: MAX_RESISTANCE }),
  });

  function expectConsistent(p: Person, result: CalcResult) {
    const r = composition(result);
    const fatMass = (p.weight * r.bodyfat) / 100;
    const water = (p.weight * r.water) / 100;
    const protein = (p.weight * r.protein) / 100;
    expect(r.weight).toBe(p.weight);
    expect(r.lbm + fatMass).toBeCloseTo(p.weight, 9);
    expect(water / r.lbm).toBeGreaterThanOrEqual(0.69);
    expect(water / r.lbm).toBeLessThanOrEqual(0.77);
    expect(protein + r.bone + water).toBeLessThanOrEqual(r.lbm);
    expect(r.bodyfat).toBeGreaterThanOrEqual(3);
    expect(r.bodyfat).toBeLessThanOrEqual(70);
    expect(r.muscleMass).toBeGreaterThan(0);
    expect(r.muscleMass).toBeLessThan(r.lbm);
    expect(r.muscle).toBeGreaterThan(0);
    expect((p.weight * r.muscle) / 100).toBeLessThan(r.lbm);
    expect(r.bone).toBeGreaterThan(0);
    expect(r.subfat).toBeGreaterThan(0);
    expect(r.subfat).toBeLessThan(r.bodyfat);
    expect(r.visfat).toBeGreaterThanOrEqual(1);
    expect(r.visfat).toBeLessThanOrEqual(30);
    expect(r.bmr).toBeGreaterThanOrEqual(500);
    expect(r.bmr).toBeLessThanOrEqual(4000);
  }

  it('keeps the compartments consistent and every output inside physiological limits', async () => {
    await fc.assert(
      fc.asyncProperty(person, async (p) => expectConsistent(p, await run(p))),
      { numRuns: 500 },
    );
  });

  it('holds the limits at every corner of the range', async () => {
    for (const height of [100, 220])
      for (const weight of [20, 200])
        for (const age of [10, 90])
          for (const gender of [0, 1])
            for (const resistance of [MIN_RESISTANCE, MAX_RESISTANCE]) {
              const p = { height, weight, age, gender, resistance };
              expectConsistent(p, await run(p));
            }
  });

  it('gives more body fat for more impedance at the same person', async () => {
    await fc.assert(
      fc.asyncProperty(person, fc.integer({ min: 1, max: 600 }), async (p, more) => {
        const higher = Math.min(p.resistance + more, MAX_RESISTANCE);
        const [low, high] = [await run(p), await run({ ...p, resistance: higher })];
        expect(high.bodyfat).toBeGreaterThanOrEqual(low.bodyfat);
      }),
    );
  });

  it('gives strictly more body fat for more impedance where no limit holds it', async () => {
    const man = { height: 175, weight: 75, age: 40, gender: 1 };
    const fats = [];
    for (const resistance of [300, 400, 500, 600, 700])
      fats.push((await run({ ...man, resistance })).bodyfat);
    expect([...fats].sort((a, b) => a - b)).toEqual(fats);
    expect(new Set(fats).size).toBe(fats.length);
  });

  it('answers within limits for a birthday in the future', async () => {
    const p = { height: 175, weight: 70, age: -5, gender: 1, resistance: 500 };
    expectConsistent(p, await run(p));
  });
});

describe('MemoryCalc', () => {
  it('answers in turn, then keeps the last answer, fails with an Error answer, and records the calls', async () => {
    const memory = new MemoryCalc({ weight: 70, bodyfat: 4.96 }, new Error('no contact'), {
      weight: 71,
      bodyfat: 20,
    });
    expect(await memory.calc(3, 175, 30, 1, 70, 500, 480)).toEqual({ weight: 70, bodyfat: 4.96 });
    await expect(memory.calc(3, 175, 30, 1, 70, 500, 480)).rejects.toThrow('no contact');
    expect(await memory.calc(3, 175, 30, 1, 71, 0, 0)).toEqual({ weight: 71, bodyfat: 20 });
    expect(await memory.calc(3, 175, 30, 1, 71, 0, 0)).toEqual({ weight: 71, bodyfat: 20 });
    expect(memory.calls).toHaveLength(4);
    expect(memory.calls[2]).toEqual([3, 175, 30, 1, 71, 0, 0]);
  });
});
