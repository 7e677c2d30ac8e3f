/*
 * Ties the seeded population to the report: one seed must give the same people twice, and then,
 * under each impedance model, the sweep's core tallies must read normal often enough. Every metric
 * and gender case runs its own sweep, repeatable through the default seed.
 */
import { describe, expect, it } from 'vitest';
import { IMPEDANCE_MODELS, population } from './population';
import { normalShare, sweep } from './sweep';

describe('population sweep', () => {
  it('draws the same people for the same seed', () => {
    const model = IMPEDANCE_MODELS[0];
    if (!model) throw new Error('no impedance model');
    expect(population(50, model)).toEqual(population(50, model));
  });

  // Healthy-BMI adults of 18 to 60 mostly read the normal level of protein, skeletal-muscle
  // rate, BMR and water, whichever published equation made their impedance.
  describe.each(IMPEDANCE_MODELS.map((model) => [model.name, model] as const))(
    'impedance model %s',
    (_name, model) => {
      it.each([
        ['蛋白质', 1],
        ['蛋白质', 0],
        ['骨骼肌率', 1],
        ['骨骼肌率', 0],
        ['基础代谢', 1],
        ['基础代谢', 0],
        ['体水分', 1],
        ['体水分', 0],
      ] as const)('%s reads normal for at least 60 percent of gender %i', async (metric, gender) => {
        const result = await sweep(model, 3000);
        // Genders alternate, so 3000 people are 1500 of each; only healthy BMI at 18 to 60 counts
        // here.
        expect(result.core[gender].people).toBeGreaterThan(300);
        expect(normalShare(result.core[gender], metric)).toBeGreaterThanOrEqual(0.6);
      });
    },
  );
});
