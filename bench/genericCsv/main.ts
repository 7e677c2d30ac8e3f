// Reads another app's CSV file of a long history (20,000 weighings, about ten years of a family)
// the way the import screen does: cut into a table once when the file is picked, the columns
// guessed, then every row read through the mapping (again after each change of it, for the count
// and the rows not read). Prints the time of each: what the screen waits for after a pick or a
// change of the mapping.

import { guessColumns, readCsvTable, readGenericRows } from '../../src/services/dataTransfer/genericCsv';

const COUNT = 20_000;
const ROUNDS = 5;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

const lines = ['测量时间,体重(斤),体脂率(%),阻抗(50kHz),阻抗(500kHz),BMI,备注'];
for (let at = 0; at < COUNT; at++) {
  const day = new Date(2015, 0, 1, 7, at % 60);
  day.setHours(day.getHours() + at * 4);
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  const weight = (110 + (at % 400) / 10).toFixed(1);
  lines.push(
    `${date} ${pad(day.getHours())}:${pad(day.getMinutes())},${weight},${15 + (at % 10)},512,480,21.3,"早上,空腹"`,
  );
}
const text = `\uFEFF${lines.join('\r\n')}\r\n`;

/** The best of a few rounds: the first ones also pay for the compiler warming up. */
function best(work: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const table = readCsvTable(text);
if (!table) throw new Error('The generated file reads as no table.');
const mapping = guessColumns(table);
const read = readGenericRows(table, mapping);
if (read.rows.length !== COUNT || read.problems.length > 0) {
  throw new Error(`Read ${read.rows.length} rows with ${read.problems.length} problems, not ${COUNT}.`);
}

console.log(`${COUNT} rows, ${(text.length / 1e6).toFixed(1)} M characters`);
console.log(`cut into a table: ${best(() => readCsvTable(text)).toFixed(0)} ms`);
console.log(`columns guessed: ${best(() => guessColumns(table)).toFixed(1)} ms`);
console.log(`rows read through the mapping: ${best(() => readGenericRows(table, mapping)).toFixed(0)} ms`);
