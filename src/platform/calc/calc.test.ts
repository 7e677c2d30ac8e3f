/*
 * Checks the body-composition computation at two levels: the exported equations on their own, and
 * the full result of one shared `WebCalc`. Most cases send a `Person` through `run`, then through
 * `composition`, which insists that the optional fields are present before they are compared.
 * Fixed people pin worked figures, report bands and the weight-only answer, while fast-check draws
 * people from the whole accepted range to test limits, mass balance and smoothness. The last suite
 * covers `MemoryCalc`, which answers from a prepared list, and builds its own instance.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  adiposeTissueFreeMass,
  FFM_SEE,
  fatFreeMass,
  MAX_RESISTANCE,
  MIN_RESISTANCE,
  mifflinStJeor,
  skeletalMuscle,
  typicalErrors,
} from './bodyComposition';
import type { Calc, CalcResult } from './index';
import { MemoryCalc } from './memory';
import { WebCalc } from './web';

const calc: Calc = new WebCalc();
const METHOD = 3;

type Person = { height: number; age: number; gender: number; weight: number; resistance: number };

/**
 * Repeats the 50 kHz value as the 500 kHz one unless a test passes its own; the result must not
 * depend on it, which a test further down pins.
 */
const run = (p: Person, resistance500 = p.resistance) =>
  calc.calc(METHOD, p.height, p.age, p.gender, p.weight, p.resistance, resistance500);

/**
 * Holds the optional fields of `CalcResult`. `satisfies` rejects a name that is not a field but
 * does not notice one left out, so a new output has to be added here by hand to be covered by the
 * checks that loop over this list.
 */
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

/**
 * Makes the cast to `Required` honest by checking each optional field first, so a weight-only
 * answer fails here with the field's name. NaN also has the type number, so finiteness is checked
 * separately in `expectConsistent`.
 */
function composition(result: CalcResult): Required<CalcResult> {
  for (const field of COMPOSITION_FIELDS) expect(result[field], field).toBeTypeOf('number');
  return result as Required<CalcResult>;
}

describe('published equations', () => {
  it.each([
    ['man, 175 cm, 75 kg, 40 years, 500 Ω', 175, 75, 40, true, 500, 55.2, 30.7, 1649],
    ['woman, 165 cm, 60 kg, 30 years, 600 Ω', 165, 60, 30, false, 600, 39.1, 21.2, 1320],
  ])('reproduce the worked values for a %s', (_who, height, weight, age, male, z, ffm, sm, bmr) => {
    // One decimal in `toBeCloseTo` means a difference below 0.05. For the man: 13.055 + 15.3 +
    // 0.394 × 61.25 − 5.44 + 8.125 = 55.1725, which is 0.0275 from 55.2.
    expect(fatFreeMass(height, weight, age, male, z)).toBeCloseTo(ffm, 1);
    // Janssen's equation gives 30.65 kg for the man; the collected reference rounds it to 30.7.
    expect(Math.abs(skeletalMuscle(height, age, male, z) - sm)).toBeLessThan(0.06);
    expect(Math.round(mifflinStJeor(height, weight, age, male))).toBe(bmr);
  });

  it('give the module the same figures for the worked man', async () => {
    // The module turns the fat-free mass into a body fat rate, limits that, and derives `lbm` back
    // from it. The equation's 55.1725 kg survives the round trip only because 26.4 % lies inside
    // the 3 to 70 % limits.
    const result = composition(await run({ height: 175, weight: 75, age: 40, gender: 1, resistance: 500 }));
    expect(result.lbm).toBeCloseTo(55.17, 2);
    expect(result.bodyfat).toBeCloseTo((100 * (75 - 55.1725)) / 75, 6);
    expect(result.bmr).toBeCloseTo(1648.75, 6);
  });
});

describe('the model behind the report', () => {
  // The typical adults of the reference read the MRI muscularity of their sex (Wang et al. 2001:
  // 52.8 % of adipose-tissue-free mass in men, 47.3 % in women), men above women.
  it.each([
    ['man', { height: 175, weight: 75, age: 40, gender: 1, resistance: 500 }, 52.8],
    ['woman', { height: 165, weight: 60, age: 30, gender: 0, resistance: 600 }, 47.3],
  ])('the typical %s reads the MRI skeletal-muscle share', async (_who, person, share) => {
    // For the man: 30.65 kg from the equation × 0.897 = 27.49 kg, over 50.22 kg of
    // adipose-tissue-free mass is 54.75 %, less 13 years × 0.15 points = 52.8 %. Changing a
    // coefficient of either equation means setting the muscle scales again.
    expect(composition(await run(person)).muscle).toBeCloseTo(share, 1);
  });

  it('gives protein by the molecular closure: fat + water + protein + bone mineral = weight', async () => {
    const p = { height: 175, weight: 75, age: 40, gender: 1, resistance: 500 };
    const r = composition(await run(p));
    const kg = (rate: number) => (rate * p.weight) / 100;
    // `bone` is already in kg, whereas the other three are percentages of body weight and need
    // converting.
    expect(kg(r.bodyfat) + kg(r.water) + kg(r.protein) + r.bone).toBeCloseTo(p.weight, 9);
    // About a fifth of the fat-free mass, the share the protein bands of the report stand for.
    expect(kg(r.protein) / r.lbm).toBeGreaterThan(0.19);
    expect(kg(r.protein) / r.lbm).toBeLessThan(0.23);
  });

  it('computes an unchosen gender (−1) exactly as a woman', async () => {
    const woman = { height: 165, weight: 60, age: 30, gender: 0, resistance: 600 };
    // Only a gender of exactly 1 selects the male terms, so the two results must agree in each
    // field.
    expect(await run({ ...woman, gender: -1 })).toEqual(await run(woman));
  });

  it('lowers the skeletal-muscle share with age, as MRI shows, at the same reading', async () => {
    const shares = [];
    // Without the yearly fall the share would rise, because age shrinks the adipose-tissue-free
    // mass faster than the muscle: from 53.5 % at 25 to 56.3 % at 70. The fall of 43 × 0.15 points
    // brings the latter down to 49.8 %.
    for (const age of [25, 40, 55, 70]) {
      shares.push(
        composition(await run({ height: 175, weight: 72, age, gender: 1, resistance: 520 })).muscle,
      );
    }
    // Equality with a sorted copy still allows ties, so the next line also asks for a real drop
    // from the youngest to the oldest.
    expect([...shares].sort((a, b) => b - a)).toEqual(shares);
    expect(shares[0]).toBeGreaterThan(shares[3] ?? 0);
  });

  it("adds a member's FFM correction to the fat-free mass, and none by default", async () => {
    const args = [3, 175, 40, 1, 75, 500, 480] as const;
    const plain = composition(await calc.calc(...args));
    expect(await calc.calc(...args, {})).toEqual(plain);
    expect(await calc.calc(...args, { ffmCorrection: 0 })).toEqual(plain);
    const corrected = composition(await calc.calc(...args, { ffmCorrection: 2 }));
    expect(corrected.lbm).toBeCloseTo(plain.lbm + 2, 9);
    // 2 kg more fat-free mass in 75 kg is 2.67 points less fat, 26.44 to 23.77 %. The shift is
    // this exact only while neither body fat limit is reached.
    expect(corrected.bodyfat).toBeCloseTo(plain.bodyfat - 200 / 75, 9);
    // The failure has to arrive as a rejected promise; an error thrown directly by the call would
    // escape before `expect` could receive it.
    await expect(calc.calc(...args, { ffmCorrection: Number.NaN })).rejects.toThrow(
      'Calc.calc: ffmCorrection must be a finite number',
    );
  });
});

describe('typical errors', () => {
  it('follow from the SEE of the fat-free mass: ±3.17 kg, about ±4.5 points of body fat at 70 kg', () => {
    // One SEE either way puts body fat at 16.9 and 26.0 %, both inside the limits, so half the
    // spread is exactly one SEE. Closer to a limit the clamp would cut one side and the equalities
    // below would not hold.
    const errors = typicalErrors({ weight: 70, gender: 1, lbm: 55, muscle: 52 });
    expect(errors?.lbm).toBeCloseTo(FFM_SEE, 9);
    expect(errors?.bodyfat).toBeCloseTo((100 * FFM_SEE) / 70, 9);
    expect(errors?.water).toBeCloseTo((0.732 * 100 * FFM_SEE) / 70, 9);
    // Muscle mass is FFM less bone, which moves by 5 % of FFM in men.
    expect(errors?.muscleMass).toBeCloseTo(0.95 * FFM_SEE, 9);
    // The muscle error comes from its own SEE instead of the spread: 100 × 0.897 × 2.7 kg over
    // 51.25 kg of adipose-tissue-free mass is about 4.7 points.
    expect(errors?.muscle).toBeGreaterThan(3);
    expect(errors?.muscle).toBeLessThan(7);
  });

  it.each([
    ['no fat-free mass', { weight: 70, gender: 1, lbm: 0, muscle: 0 }],
    ['no weight', { weight: 0, gender: 1, lbm: 50, muscle: 50 }],
  ])('are not known with %s', (_what, composition) => {
    expect(typicalErrors(composition)).toBeNull();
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
    // The grade has one ceiling for all four people, the top of the standard band. The 80 kg man
    // comes closest to showing how little room there is: 18.2 kg of fat × 0.18 × 2.6 gives 8.5.
    expect(result.visfat).toBeLessThanOrEqual(9);
  });
});

describe('no usable impedance', () => {
  // Both limits are themselves valid readings, so the nearest failing values are 199 and 1501.
  it.each([0, MIN_RESISTANCE - 1, MAX_RESISTANCE + 1, -500])(
    'an impedance of %i gives a body fat of 0 and keeps the weight',
    async (resistance) => {
      const result = await run({ height: 175, weight: 70.4, age: 30, gender: 1, resistance });
      // The whole object is compared, so a stray `bmr` would fail here even though it could be
      // computed without an impedance.
      expect(result).toEqual({ weight: 70.4, bodyfat: 0 });
    },
  );

  it.each([
    [0, 70],
    [175, 0],
    [175, -3],
  ])('a height of %i cm with %i kg gives no composition either', async (height, weight) => {
    // The impedance is valid here, so only the body can cause the empty result. The weight comes
    // back as given, even when it is negative.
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
  // Each row spoils one argument and keeps the others valid, so the name in the message can only
  // come from that one. The last row is simply one value short.
  it.each([
    ['method', [undefined, 175, 30, 1, 70, 500, 480]],
    ['height', [3, '175', 30, 1, 70, 500, 480]],
    ['age', [3, 175, Number.NaN, 1, 70, 500, 480]],
    ['gender', [3, 175, 30, null, 70, 500, 480]],
    ['weight', [3, 175, 30, 1, Number.POSITIVE_INFINITY, 500, 480]],
    ['resistance', [3, 175, 30, 1, 70, undefined, 480]],
    ['resistance500', [3, 175, 30, 1, 70, 500]],
  ])('a missing or non-numeric %s fails and names it', async (name, args) => {
    // The cast lets wrong types past the compiler. Taking the method off its object loses `this`,
    // which is why `apply` passes `calc` back in.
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
  // fast-check's doubles include NaN unless told otherwise, and NaN belongs to the argument tests.
  // Both impedance limits can be drawn, since they count as valid.
  const person = fc.record({
    height: fc.double({ min: 100, max: 220, noNaN: true }),
    weight: fc.double({ min: 20, max: 200, noNaN: true }),
    age: fc.integer({ min: 10, max: 90 }),
    gender: fc.constantFrom(0, 1),
    resistance: fc.integer({ min: MIN_RESISTANCE, max: MAX_RESISTANCE }),
  });

  function expectConsistent(p: Person, result: CalcResult) {
    const r = composition(result);
    for (const field of COMPOSITION_FIELDS) expect(Number.isFinite(r[field]), field).toBe(true);
    const fatMass = (p.weight * r.bodyfat) / 100;
    const water = (p.weight * r.water) / 100;
    const protein = (p.weight * r.protein) / 100;
    expect(r.weight).toBe(p.weight);
    // Holds even when a limit moved the body fat, because `lbm` is derived from the limited rate
    // and not taken from the equation.
    expect(r.lbm + fatMass).toBeCloseTo(p.weight, 9);
    expect(water / r.lbm).toBeGreaterThanOrEqual(0.69);
    expect(water / r.lbm).toBeLessThanOrEqual(0.77);
    // The three parts add up to `lbm` by construction, as protein is the remainder; the small
    // allowance absorbs floating-point rounding.
    expect(protein + r.bone + water).toBeLessThanOrEqual(r.lbm + 1e-9);
    expect(protein).toBeGreaterThan(0);
    expect(r.bodyfat).toBeGreaterThanOrEqual(3);
    expect(r.bodyfat).toBeLessThanOrEqual(70);
    expect(r.muscleMass).toBeGreaterThan(0);
    expect(r.muscleMass).toBeLessThan(r.lbm);
    // Skeletal muscle, a share of the adipose-tissue-free mass, held to 30–65 % of it.
    expect(r.muscle).toBeGreaterThanOrEqual(30 - 1e-9);
    expect(r.muscle).toBeLessThanOrEqual(65 + 1e-9);
    // Relies on the 70 % ceiling for body fat: at 100 kg that leaves 100 − 70 / 0.8 = 12.5 kg of
    // adipose-tissue-free mass, while at 80 % it would be zero and the muscle share would divide
    // by it.
    expect((r.muscle * adiposeTissueFreeMass(p.weight, r.lbm)) / 100).toBeLessThan(r.lbm);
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
    // These 32 combinations include impossible bodies that force the clamps. A boy of 220 cm and
    // 20 kg at 200 Ω gets about 119 kg of fat-free mass from the equation, and the 3 % floor for
    // fat turns that into 19.4 kg.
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
        // Past the maximum the reading would count as failed and give a body fat of 0, breaking
        // the comparison.
        const higher = Math.min(p.resistance + more, MAX_RESISTANCE);
        const [low, high] = [await run(p), await run({ ...p, resistance: higher })];
        // Equality is allowed because a limit can hold both results at the same value, and because
        // a person already at the maximum impedance is compared with themselves.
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
    // The set drops duplicates, so equal sizes rule out the ties that the sorted comparison lets
    // through. These readings run from about 5.0 to 35.6 %, clear of both limits.
    expect(new Set(fats).size).toBe(fats.length);
  });

  // A jump is a move of more than 3 % of the figure, or of the span the figure can take,
  // between two people who differ by one year, one centimetre or the 0.1 kg the scale shows.
  const SPAN: Record<(typeof COMPOSITION_FIELDS)[number] | 'bodyfat', number> = {
    bodyfat: 67, // 3 to 70 %
    water: 60,
    subfat: 67,
    muscleMass: 20,
    muscle: 35, // 30 to 65 %
    bone: 6,
    bmr: 3500,
    protein: 30,
    lbm: 20,
    visfat: 29, // grades 1 to 30
  };
  function expectNoJump(a: CalcResult, b: CalcResult, step: string) {
    for (const field of ['bodyfat', ...COMPOSITION_FIELDS] as const) {
      // A missing field becomes NaN here, which fails the comparison below instead of slipping
      // through.
      const [x, y] = [Number(a[field]), Number(b[field])];
      // Including the span keeps the allowance from shrinking to nothing for small figures: body
      // fat may always move by 0.03 × 67 = 2.01 points.
      const allowed = 0.03 * Math.max(Math.abs(x), Math.abs(y), SPAN[field]);
      expect(Math.abs(x - y), `${field} between ${step}`).toBeLessThanOrEqual(allowed);
    }
  }

  it('has no jump between neighbouring ages, heights or weights', async () => {
    await fc.assert(
      fc.asyncProperty(person, async (p) => {
        const here = await run(p);
        expectNoJump(here, await run({ ...p, age: p.age + 1 }), 'neighbouring ages');
        expectNoJump(here, await run({ ...p, height: p.height + 1 }), 'neighbouring heights');
        expectNoJump(here, await run({ ...p, weight: p.weight + 0.1 }), 'neighbouring weights');
      }),
      { numRuns: 500 },
    );
  });

  it('answers within limits for a birthday in the future', async () => {
    const p = { height: 175, weight: 70, age: -5, gender: 1, resistance: 500 };
    // A negative age counts as 0; at −5 the equation would otherwise add 5 × 0.136 = 0.68 kg of
    // fat-free mass.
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
    // The arguments do not select the answer, only the position in the list does. The failed call
    // used up its place, so this one gets the third answer.
    expect(await memory.calc(3, 175, 30, 1, 71, 0, 0)).toEqual({ weight: 71, bodyfat: 20 });
    expect(await memory.calc(3, 175, 30, 1, 71, 0, 0)).toEqual({ weight: 71, bodyfat: 20 });
    // The rejected call is recorded too.
    expect(memory.calls).toHaveLength(4);
    expect(memory.calls[2]).toEqual([3, 175, 30, 1, 71, 0, 0]);
  });
});
