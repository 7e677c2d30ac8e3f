// Writes and reads back export files of a family's long history (20,000 measurements, about ten
// years of four people), and prints the time of each and the longest stretch the event loop was
// held: what a phone's screen would wait for a frame or a tap while a file is made.

import {
  type ExportKind,
  readExportFile,
  readExportFileInChunks,
  writeExportFile,
} from '../../src/services/dataTransfer/exportFile';
import type { ExportMember } from '../../src/services/dataTransfer/exportFormat';
import type { ExportedMeasure } from '../../src/services/dataTransfer/measureImport';
import type { ExportUnit } from '../../src/services/dataTransfer/ownCsv';
import { measureFixture } from '../../src/storage/testing/measureFixture';

const COUNT = 20_000;
const members: ExportMember[] = ['爸爸', '妈妈', '小明', '小红'].map((name, at) => ({
  _id: `m${at}`,
  name,
  gender: at % 2,
  birthday: 631_152_000 + at * 10_000_000,
  height: 160 + at * 5,
  waist: 0,
  hip: 0,
}));
const measures: ExportedMeasure[] = Array.from({ length: COUNT }, (_, at) => {
  const { upload: _upload, ...measure } = measureFixture({
    _id: at.toString(16).padStart(24, '0'),
    userId: `m${at % 4}`,
    time: 1_450_000_000 + at * 15_000,
    weight: 50 + (at % 300) / 10,
  });
  return measure;
});

/** Runs `work` while a 1 ms timer ticks; gives its time and the longest gap between ticks. */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; longestHoldMs: number }> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(ticker);
  return { ms, longestHoldMs: Math.max(longest, performance.now() - last) };
}

console.log(`${COUNT} measurements of ${members.length} members`);
for (const [kind, unit] of [
  ['csv', 'kg'],
  ['csv', 'jin'],
  ['json', 'kg'],
] as [ExportKind, ExportUnit][]) {
  let text = '';
  const write = await timed(async () => {
    text = await (await writeExportFile({ exportedAt: 0, members, measures }, kind, unit)).text();
  });
  let read = 0;
  const whole = await timed(async () => {
    read = readExportFile(text)?.measures.length ?? 0;
  });
  const chunked = await timed(() => readExportFileInChunks(text));
  console.log(
    `${kind} ${unit}: ${(text.length / 1e6).toFixed(1)} M characters; write ${write.ms.toFixed(0)} ms ` +
      `(event loop held at most ${write.longestHoldMs.toFixed(0)} ms); read back ${read} in ${whole.ms.toFixed(0)} ms ` +
      `in one piece, ${chunked.ms.toFixed(0)} ms in chunks (held at most ${chunked.longestHoldMs.toFixed(0)} ms)`,
  );
}
