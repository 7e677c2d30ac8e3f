/*
 * Draws weighings together with a random CSV layout, writes them as text and checks what the
 * generic reader recovers. `file` keeps the expected rows and the layout choices in one `Written`,
 * `csvOf` turns that into text, and the property passes the text through table reading, column
 * guessing and row reading in turn. The writer borrows only types from the reader, so a mistake in
 * the reader's conversions cannot cancel itself out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type DateFormat, guessColumns, readCsvTable, readGenericRows } from './genericCsv';
import type { WeightUnitCode } from './genericCsvColumns';
import type { CsvSeparator } from './genericCsvTable';
import type { ImportRow } from './ImportRow';

// Any list of weighings written as another app might write it (its own header names, column
// order, separator, quoting, date format, weight unit and decimal mark) reads back as it was,
// through the columns and date format the reader guesses alone.

const NOW = Date.UTC(2026, 0, 1);
const KG_PER_LB = 0.45359237;

/**
 * Header and date format are drawn independently, so `Timestamp` can stand over `2020-03-05
 * 07:05`; the header alone does not give the format away.
 */
const DATE_HEADERS = [
  '测量时间',
  '日期时间',
  '记录时间',
  'datetime',
  'Timestamp',
  'Date',
  '日期',
  'Measured at',
];
/**
 * Names without a unit stand under kg because the reader is expected to settle on kg for them; a
 * bare name under jin or lb would contradict that.
 */
const WEIGHT_HEADERS: Record<WeightUnitCode, string[]> = {
  kg: ['体重', '体重(kg)', 'Weight (kg)', 'weight_kg', '体重（公斤）', 'Body Weight'],
  jin: ['体重(斤)', '体重（斤）', '体重/斤'],
  lb: ['Weight (lb)', 'weight(lbs)', 'Body Weight / lb'],
};
const FAT_HEADERS = ['体脂率', '体脂率(%)', 'Body Fat %', 'BF%', 'Fat Rate', '脂肪率'];
/**
 * The first name is for `impedance`, the second for `impedance2`. Columns are shuffled, so the
 * second can stand left of the first.
 */
const IMPEDANCE_HEADERS: [string, string][] = [
  ['阻抗', '阻抗2'],
  ['Impedance', 'Impedance 2'],
  ['阻抗(50kHz)', '阻抗(500kHz)'],
  ['阻抗1', '阻抗2'],
];

interface Written {
  rows: ImportRow[];
  separator: CsvSeparator;
  format: DateFormat;
  unit: WeightUnitCode;
  decimalComma: boolean;
  withFat: boolean;
  withImpedance: boolean;
  headers: { date: string; weight: string; fat: string; impedance: [string, string]; note: string };
  /**
   * A permutation of 0 to 5, enough for the six columns a file can have; `csvOf` drops the indexes
   * it has no column for.
   */
  order: number[];
  quoteAll: boolean;
  notes: string[];
}

/**
 * Values are drawn as whole numbers of the smallest step written: 6055 becomes 60.55 kg and 235
 * becomes 23.5 %. The printed text then holds the full value, and rows can be compared exactly.
 */
const weighing = fc.record({
  // whole minutes from 2000 to 2025, local time
  minute: fc.integer({ min: 0, max: 25 * 365 * 1440 }),
  centiKg: fc.integer({ min: 2000, max: 20_000 }),
  fatTenths: fc.option(fc.integer({ min: 50, max: 600 }), { nil: undefined }),
  impedance: fc.option(fc.tuple(fc.integer({ min: 200, max: 1200 }), fc.integer({ min: 200, max: 1200 })), {
    nil: undefined,
  }),
});

const file = fc
  .record({
    weighings: fc.uniqueArray(weighing, { minLength: 1, maxLength: 30, selector: (w) => w.minute }),
    separator: fc.constantFrom<CsvSeparator>(',', ';', '\t'),
    format: fc.constantFrom<DateFormat>('ymd', 'dmy', 'mdy', 'epochSeconds', 'epochMs'),
    unit: fc.constantFrom<WeightUnitCode>('kg', 'jin', 'lb'),
    decimalComma: fc.boolean(),
    withFat: fc.boolean(),
    withImpedance: fc.boolean(),
    date: fc.constantFrom(...DATE_HEADERS),
    weightPick: fc.nat(),
    fat: fc.constantFrom(...FAT_HEADERS),
    impedance: fc.constantFrom(...IMPEDANCE_HEADERS),
    note: fc.constantFrom('备注', 'Note'),
    order: fc.shuffledSubarray([0, 1, 2, 3, 4, 5], { minLength: 6, maxLength: 6 }),
    quoteAll: fc.boolean(),
    notes: fc.array(fc.string({ unit: fc.constantFrom('a', '早', ' ', ',', ';', '\t', '"', '\n', '\r\n') })),
  })
  .map((drawn): Written => {
    const base = new Date(2000, 0, 1).getTime();
    const rows = drawn.weighings.map(({ minute, centiKg, fatTenths, impedance }) => {
      const time = new Date(base + minute * 60_000);
      // Minutes counted on the local calendar: a clock change day keeps its written time.
      const local = new Date(
        time.getFullYear(),
        time.getMonth(),
        time.getDate(),
        time.getHours(),
        time.getMinutes(),
      );
      const row: ImportRow = { time: local.getTime(), weightKg: centiKg / 100 };
      if (drawn.withFat && fatTenths !== undefined) row.bodyFatPercent = fatTenths / 10;
      if (drawn.withImpedance && impedance) [row.impedance, row.impedance2] = impedance;
      return row;
    });
    // The list depends on the unit drawn alongside, so the pick is a free number cut to length: 7
    // with jin's three names gives index 1.
    const weights = WEIGHT_HEADERS[drawn.unit];
    return {
      rows,
      separator: drawn.separator,
      format: drawn.format,
      unit: drawn.unit,
      // A decimal comma only where the comma does not separate the fields.
      decimalComma: drawn.decimalComma && drawn.separator !== ',',
      withFat: drawn.withFat,
      withImpedance: drawn.withImpedance,
      headers: {
        date: drawn.date,
        weight: weights[drawn.weightPick % weights.length] as string,
        fat: drawn.fat,
        impedance: drawn.impedance,
        note: drawn.note,
      },
      order: drawn.order,
      quoteAll: drawn.quoteAll,
      notes: drawn.notes,
    };
  });

const pad = (value: number) => String(value).padStart(2, '0');

function dateText(ms: number, format: DateFormat): string {
  const d = new Date(ms);
  const [y, mo, day] = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())];
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  switch (format) {
    case 'ymd':
      return `${y}-${mo}-${day} ${clock}`;
    // Where no day is above 12, only the punctuation tells the two orders apart: 5 March 2020 is
    // `05.03.2020` here and `03/05/2020` as mdy.
    case 'dmy':
      return `${day}.${mo}.${y} ${clock}`;
    case 'mdy':
      return `${mo}/${day}/${y} ${clock}`;
    case 'epochSeconds':
      return String(ms / 1000);
    case 'epochMs':
      return String(ms);
  }
}

function weightText(kg: number, unit: WeightUnitCode): string {
  if (unit === 'kg') return kg.toFixed(2);
  if (unit === 'jin') return (kg * 2).toFixed(2);
  // Pounds do not come out even: 60.55 kg is written as 133.489900. Six decimals keep the error
  // far below 0.01 kg, but the exact comparison still needs the reader to round back to 60.55.
  return (kg / KG_PER_LB).toFixed(6);
}

function csvOf(written: Written): string {
  const { separator, headers } = written;
  // Positions matter: index 1 and those above 2 are treated as numbers and may get a decimal
  // comma, while the date at 0 and the note at 2 must stay as they are.
  const columns: { header: string; cell: (row: ImportRow, at: number) => string }[] = [
    { header: headers.date, cell: (row) => dateText(row.time, written.format) },
    { header: headers.weight, cell: (row) => weightText(row.weightKg, written.unit) },
    { header: headers.note, cell: (_row, at) => written.notes[at] ?? '' },
  ];
  if (written.withFat)
    columns.push({ header: headers.fat, cell: (row) => row.bodyFatPercent?.toFixed(1) ?? '' });
  if (written.withImpedance) {
    columns.push({ header: headers.impedance[0], cell: (row) => String(row.impedance ?? '') });
    columns.push({ header: headers.impedance[1], cell: (row) => String(row.impedance2 ?? '') });
  }
  const order = written.order.filter((index) => index < columns.length);
  const field = (text: string, numeric: boolean) => {
    const value = numeric && written.decimalComma ? text.replace('.', ',') : text;
    // Notes can hold separators, quotes, line breaks and outer blanks, which would split or change
    // a bare field.
    const special = /["\r\n]/.test(value) || value.includes(separator) || value.trim() !== value;
    return written.quoteAll || special ? `"${value.replaceAll('"', '""')}"` : value;
  };
  const lines = [order.map((index) => field(columns[index]?.header ?? '', false)).join(separator)];
  written.rows.forEach((row, at) => {
    lines.push(
      order
        .map((index) => field(columns[index]?.cell(row, at) ?? '', index === 1 || index > 2))
        .join(separator),
    );
  });
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

describe("another app's CSV, any way it is written", () => {
  it('reads back the same weighings through the guessed columns and date format', () => {
    fc.assert(
      fc.property(file, (written) => {
        const table = readCsvTable(csvOf(written));
        expect(table?.separator).toBe(written.separator);
        // Only narrows the type: a null table has already failed the check above.
        if (!table) return;
        const mapping = guessColumns(table);
        expect(mapping.weightUnit).toBe(written.unit);
        // The fixed NOW lies after the latest drawn time, in December 2024, so the result does not
        // depend on the day the test runs.
        const read = readGenericRows(table, mapping, NOW);
        expect(read.problems).toEqual([]);
        // The guessed date format is not compared by itself; a wrong one shows up as a problem or
        // a shifted time.
        expect(read.rows).toEqual(written.rows);
      }),
      { numRuns: 300 },
    );
  });
});
