// Runs every benchmark (bench/<name>/main.ts) one after another, each in its own process so
// one benchmark's garbage does not weigh on the next.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('.', import.meta.url).pathname;
const only = process.argv.slice(2);
const names = readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(root, entry.name, 'main.ts')))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

if (names.length === 0) {
  console.error(
    only.length ? `No benchmark named ${only.join(', ')} in bench/.` : 'No benchmarks in bench/.',
  );
  process.exit(1);
}

let failed = 0;
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, name, 'main.ts')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed++;
    console.error(`bench/${name} failed with exit code ${result.status}`);
  }
}
process.exit(failed ? 1 : 0);
