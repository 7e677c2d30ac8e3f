// The database file's two phone homes, as far as this machine can run them: the Filesystem-plugin
// store over the documented fake of the plugin (what it costs in JavaScript: base64 across the
// bridge, the staging renames), against the IndexedDB store over fake-indexeddb. Neither is the
// phone's real disk or WebView; the figures show the JavaScript side only.
// Run with `npx tsx bench/bytestore/main.ts`.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import type { ByteStore } from '../../src/platform/objectdb/index';
import { NativeByteStore } from '../../src/platform/objectdb/native';
import { FakeFilesystem } from '../../src/platform/objectdb/testing/fakeFilesystem';
import { WebByteStore } from '../../src/platform/objectdb/web';

const APPENDS = 1_000;
const RECORD = 300;
const SNAPSHOT = 1 << 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function time(run: () => Promise<void>, repeat: number): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await run();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

async function measure(name: string, make: () => ByteStore): Promise<void> {
  const record = crypto.getRandomValues(new Uint8Array(RECORD));
  const snapshot = new Uint8Array(SNAPSHOT).map((_, i) => (i * 31) % 256);
  const store = make();
  await store.replace('db', snapshot);
  const append = await time(async () => {
    for (let i = 0; i < APPENDS; i++) await store.append('log', record);
  }, 3);
  const replace = await time(() => store.replace('db', snapshot), 5);
  const read = await time(async () => {
    await store.read('db');
  }, 5);
  console.log(
    `${name.padEnd(32)} ${APPENDS} appends of ${RECORD} B: ${(append / APPENDS).toFixed(3)} ms each · ` +
      `replace 1 MB: ${replace.toFixed(1)} ms · read 1 MB: ${read.toFixed(1)} ms`,
  );
}

await measure('Filesystem plugin (fake)', () => new NativeByteStore(new FakeFilesystem()));
await measure('IndexedDB (fake-indexeddb)', () => new WebByteStore('bench', new IDBFactory()));
