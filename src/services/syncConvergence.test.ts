/*
 * Runs the convergence simulation once per seed on each database engine and demands an empty fault
 * list. The seeds of one engine share a back end started before them, so each run gets its own
 * phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConvergenceReport, runConvergence } from './testing/convergence';
import { LoopbackBackend } from './testing/loopbackBackend';

const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
/** Seeds CI runs on each engine; `npm run soak` runs many more. SYNC_SEEDS="7,8" reruns given ones. */
const seeds = (process.env.SYNC_SEEDS ?? '1,2').split(',').map(Number);
const STEPS_PER_PHONE = 1_000;

const engines: [string, string | undefined][] = [
  ['SQLite', undefined],
  ['PostgreSQL (TEST_DATABASE_URL)', postgresUrl || undefined],
];

describe.each(engines)('three phones of one account converge, on %s', (name, url) => {
  let backend: LoopbackBackend;
  // beforeAll has to heed this too: with no url it would start a back end with default options
  // under the PostgreSQL name.
  const skip = name.startsWith('PostgreSQL') && !url;
  beforeAll(async () => {
    if (!skip) backend = await LoopbackBackend.start(url ? { postgresUrl: url } : {});
  });
  // A skipped suite leaves `backend` unset, hence the optional call.
  afterAll(() => backend?.close());

  it.skipIf(skip).each(seeds)(
    'seed %i: every phone and the back end agree; nothing taken is lost, nothing deleted comes back',
    async (seed) => {
      // Padding keeps numbers at 11 digits for seeds up to 9999: seed 7 gives 13900000007.
      const report: ConvergenceReport = await runConvergence({
        seed,
        steps: STEPS_PER_PHONE,
        backend,
        number: `1390000${String(seed).padStart(4, '0')}`,
      });
      // The seed and what happened, so a failure can be replayed with SYNC_SEEDS.
      expect({ seed: report.seed, faults: report.faults }).toEqual({ seed, faults: [] });
      // These floors keep a run from passing merely because little happened in it.
      expect(report.taken).toBeGreaterThan(500);
      expect(report.deleted).toBeGreaterThan(100);
      expect(report.onBackEnd).toBeGreaterThan(0);
      expect(report.kinds.restartBackEnd).toBeGreaterThan(0);
      expect(report.kinds.expireLogins).toBeGreaterThan(0);
    },
    240_000,
  );
});
