// Many more seeds of the phones' convergence run than CI takes: `npm run soak -- [seeds] [first]`,
// on SQLite, or on PostgreSQL when TEST_DATABASE_URL is set. Prints each seed and the totals; exits 1
// on any fault, naming the seed to replay with SYNC_SEEDS=<seed> in the convergence test.
import { runConvergence } from '../src/services/testing/convergence';
import { LoopbackBackend } from '../src/services/testing/loopbackBackend';

const count = Number(process.argv[2] ?? 20);
const first = Number(process.argv[3] ?? 1000);
const postgresUrl = process.env.TEST_DATABASE_URL;
const STEPS_PER_PHONE = 1_000;

async function main(): Promise<void> {
  // The phones' services log every request; the soak prints only its own lines.
  const write = process.stdout.write.bind(process.stdout);
  console.log = () => {};
  const backend = await LoopbackBackend.start(postgresUrl ? { postgresUrl } : {});
  const failed: number[] = [];
  let steps = 0;
  const started = Date.now();
  try {
    for (let seed = first; seed < first + count; seed++) {
      const report = await runConvergence({
        seed,
        steps: STEPS_PER_PHONE,
        backend,
        number: `138${String(seed).padStart(8, '0')}`,
      });
      steps += report.steps;
      if (report.faults.length > 0) failed.push(seed);
      write(
        `seed ${seed}: ${report.steps} steps, ${report.taken} taken, ${report.deleted} deleted, ${report.onBackEnd} kept` +
          `${report.faults.length > 0 ? `, FAULTS: ${report.faults.join('; ')}` : ', converged'}\n`,
      );
    }
  } finally {
    await backend.close();
  }
  const engine = postgresUrl ? 'PostgreSQL' : 'SQLite';
  write(
    `${count} seeds (${first}–${first + count - 1}), ${steps} steps on ${engine} in ${Math.round((Date.now() - started) / 1000)} s: ` +
      `${failed.length === 0 ? 'every seed converged' : `faults in seeds ${failed.join(', ')}`}\n`,
  );
  if (failed.length > 0) process.exitCode = 1;
}

void main();
