// The back end with the family on it, in a process of its own, as a phone's server runs apart
// from the phone. Prints one JSON line {origin, memberIds, records, seedSeconds} once the family is
// uploaded; stops on SIGTERM, or when its stdin closes (the bench ended, however it ended).
import { LoopbackBackend } from '../../src/services/testing/loopbackBackend';
import { seedFamily } from './seed';

const [phone = '', password = '', days = '0'] = process.argv.slice(2);
// The app's log lines while seeding would mix with the JSON line.
const print = console.log.bind(console);
console.log = () => {};

const backend = await LoopbackBackend.start();
const start = performance.now();
const seeded = await seedFamily(backend, phone, password, Number(days));
print(JSON.stringify({ origin: backend.origin, ...seeded, seedSeconds: (performance.now() - start) / 1000 }));

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.once('SIGTERM', stop);
process.stdin.on('close', stop).resume();
