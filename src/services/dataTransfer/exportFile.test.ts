/*
 * Tests the export files by writing them and reading the text back, in both kinds and both weight
 * units. A property test compares whole round trips, and fixed cases pin the bytes, headers and
 * JSON shape. Others change a written file's text, as a spreadsheet or damage would, and check
 * which lines the reader keeps, lists as problems or refuses. The last one holds the chunked
 * reader to the plain one's result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { measureFixture } from '../../storage/testing/measureFixture';
import {
  type ExportContent,
  type ExportKind,
  readExportFile,
  readExportFileInChunks,
  writeExportFile,
} from './exportFile';
import { EXPORT_FORMAT, exportedMeasure } from './exportFormat';
import type { ExportUnit } from './ownCsv';
import { historyOf, memberOf } from './testing/exportArbitraries';

/**
 * JSON is written in kg whichever unit is asked for, so its jin row checks that the unit changes
 * nothing there.
 */
const KINDS: [ExportKind, ExportUnit][] = [
  ['csv', 'kg'],
  ['csv', 'jin'],
  ['json', 'kg'],
  ['json', 'jin'],
];

/**
 * All of a1's measurements come before b2's. The CSV reader lists members in the order their first
 * line appears, so this keeps them in the order of `members`.
 */
const content = fc.tuple(memberOf('a1'), memberOf('b2'), historyOf('a1'), historyOf('b2')).map(
  ([first, second, ofFirst, ofSecond]): ExportContent => ({
    exportedAt: 1_766_000_000,
    members: [first, second],
    measures: [...ofFirst, ...ofSecond],
  }),
);

async function roundTrip(written: ExportContent, kind: ExportKind, unit: ExportUnit) {
  const text = await (await writeExportFile(written, kind, unit)).text();
  return { text, read: readExportFile(text) };
}

describe('our export files', () => {
  it.each(KINDS)('give back every record and member as written (%s, %s)', async (kind, unit) => {
    await fc.assert(
      fc.asyncProperty(content, async (written) => {
        const { read } = await roundTrip(written, kind, unit);
        expect(read?.problems).toEqual([]);
        // The reader gives back just the exported fields, with null for a missing value, so the
        // drawn records are brought to that shape first.
        expect(read?.measures).toEqual(written.measures.map(exportedMeasure));
        // A CSV names a member only on measurement lines, so one with an empty history is lost
        // there, while JSON still lists it.
        const listed = new Set(written.measures.map((m) => m.userId));
        const members = kind === 'json' ? written.members : written.members.filter((m) => listed.has(m._id));
        // Only ID and name are compared: for a CSV the reader takes gender, birthday and body
        // sizes from the member's first measurement, which need not match the drawn member.
        expect(read?.members.map(({ _id, name }) => ({ _id, name }))).toEqual(
          members.map(({ _id, name }) => ({ _id, name })),
        );
      }),
      { numRuns: 30 },
    );
  });

  it('writes a CSV spreadsheets open: BOM, Chinese headers with the unit, one CRLF line per measurement', async () => {
    const time = new Date(2025, 11, 17, 19, 33, 20).getTime() / 1000;
    const measure = measureFixture({ userId: 'a1', time, weight: 60.55, mac: null });
    const file = await writeExportFile(
      { exportedAt: 0, members: [{ ...measureFixture(), _id: 'a1', name: '=妈妈' }], measures: [measure] },
      'csv',
      'jin',
    );
    expect(file.type).toBe('text/csv');
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Reading the bytes as text takes the BOM off again.
    const [header, line, end] = (await file.text()).split('\r\n');
    expect(header?.split(',').slice(0, 6)).toEqual([
      '成员',
      '成员ID',
      '测量时间',
      '时间戳(秒)',
      '体重(斤)',
      'BMI',
    ]);
    expect(header).toContain('阻抗50kHz(Ω),阻抗500kHz(Ω)');
    expect(header).toContain('肌肉量(斤)');
    // Formula starts are guarded; 60.55 kg is 121.1 斤; the empty scale address stays empty.
    expect(line?.split(',').slice(0, 5)).toEqual([
      "'=妈妈",
      'a1',
      '2025-12-17 19:33:20',
      String(time),
      '121.1',
    ]);
    expect(line?.split(',').at(-3)).toBe('');
    expect(end).toBe('');
  });

  it('writes JSON as the records are stored, with its format and version', async () => {
    const measure = measureFixture({ userId: 'a1', _id: 'x'.repeat(24) });
    const file = await writeExportFile({ exportedAt: 5, members: [], measures: [measure] }, 'json', 'jin');
    const { upload, ...stored } = measure;
    expect(JSON.parse(await file.text())).toEqual({
      format: EXPORT_FORMAT,
      version: 1,
      exportedAt: 5,
      members: [],
      measures: [stored],
    });
  });

  // The broken JSON does carry our format name, but parsing fails before that can be looked at, so
  // it gives null and no error.
  it.each([
    ['an empty file', ''],
    ["another app's CSV", '日期,体重\n2026-01-01,60\n'],
    ['our header with a column missing', '成员,成员ID,测量时间\nx,y,z\n'],
    ['our header, separated by semicolons', '成员;成员ID;测量时间;时间戳(秒)\n'],
    ['other JSON', '{"weights":[1,2]}'],
    ['broken JSON', '{"format":"orvane-export",'],
  ])('says %s is not ours', (_label, text) => {
    expect(readExportFile(text)).toBeNull();
  });

  it('lists the lines it cannot read, with the reason, and keeps the others', async () => {
    const measures = [1, 2, 3].map((n) => measureFixture({ userId: 'a1', time: 1_766_000_000 + n }));
    const text = await (await writeExportFile({ exportedAt: 0, members: [], measures }, 'csv', 'kg')).text();
    const lines = text.split('\r\n');
    lines[2] = (lines[2] as string).replace(',70.5,', ',七十,');
    lines[3] = (lines[3] as string).split(',').slice(0, 5).join(',');
    const read = readExportFile(lines.join('\r\n'));
    expect(read?.measures.map((m) => m.time)).toEqual([1_766_000_001]);
    expect(read?.problems).toEqual([
      { line: 3, reason: '“体重(kg)”不是数字（七十）' },
      { line: 4, reason: '有 5 列，应为 29 列' },
    ]);
  });

  it('takes the readable time where a spreadsheet emptied the seconds, and refuses a day that does not exist', async () => {
    const measures = [
      measureFixture({ userId: 'a1', time: 1_766_000_000, birthday: new Date(1990, 0, 1).getTime() / 1000 }),
    ];
    const text = await (await writeExportFile({ exportedAt: 0, members: [], measures }, 'csv', 'kg')).text();
    expect(readExportFile(text.replace(',1766000000,', ',,'))?.measures[0]?.time).toBe(1_766_000_000);
    // `Date` would roll 30 February 1990 over to 2 March; the reader has to refuse the line, not
    // shift the day.
    const read = readExportFile(text.replace('1990-01-01', '1990-02-30'));
    expect(read?.problems).toEqual([{ line: 2, reason: '“生日”不是日期（1990-02-30）' }]);
  });

  it('reads the dates a spreadsheet writes when it saves the file again', async () => {
    // A whole minute, because the resaved form `2025/12/17 7:05` has no seconds to restore.
    const time = new Date(2025, 11, 17, 7, 5).getTime() / 1000;
    const measures = [
      measureFixture({ userId: 'a1', time, birthday: new Date(1990, 0, 1).getTime() / 1000 }),
    ];
    const text = await (await writeExportFile({ exportedAt: 0, members: [], measures }, 'csv', 'kg')).text();
    const resaved = text
      .replace('1990-01-01', '1990/1/1')
      .replace('2025-12-17 07:05:00', '2025/12/17 7:05')
      .replace(`,${time},`, ',,');
    expect(readExportFile(resaved)?.measures.map((m) => [m.time, m.birthday])).toEqual([
      [time, measures[0]?.birthday],
    ]);
  });

  it('lists JSON records that are no measurements, and refuses a file of a newer version', () => {
    const good = measureFixture({ userId: 'a1' });
    const file = {
      format: EXPORT_FORMAT,
      version: 1,
      exportedAt: 1,
      members: [],
      measures: [good, { ...good, weight: '70' }, 7],
    };
    const read = readExportFile(JSON.stringify(file));
    expect(read?.measures).toHaveLength(1);
    // For JSON, `line` is the record's place in `measures` counted from 1: the good one is 1, the
    // text weight 2, the bare number 3.
    expect(read?.problems).toEqual([
      { line: 2, reason: '字段“weight”缺失或无效' },
      { line: 3, reason: '不是一条测量记录' },
    ]);
    // The format is ours, so a version above EXPORT_VERSION throws where a foreign file gives
    // null. This number has to rise along with that constant.
    expect(() => readExportFile(JSON.stringify({ ...file, version: 2 }))).toThrow('更新版本的应用');
  });

  it('reads a long file in chunks with progress, to the same result', async () => {
    const measures = Array.from({ length: 600 }, (_, at) =>
      measureFixture({ userId: 'a1', time: 1_700_000_000 + at }),
    );
    const text = await (await writeExportFile({ exportedAt: 0, members: [], measures }, 'csv', 'kg')).text();
    const progress: [number, number][] = [];
    const chunked = await readExportFileInChunks(text, (done, total) => progress.push([done, total]));
    expect(chunked).toEqual(readExportFile(text));
    expect(chunked?.measures).toHaveLength(600);
    // The reader pauses after every 250 rows, but only while rows remain: 600 rows report 250 and
    // 500, and the end is told by the returned result, not by a call with 600.
    expect(progress).toEqual([
      [250, 600],
      [500, 600],
    ]);
    await expect(readExportFileInChunks('日期,体重\n')).resolves.toBeNull();
  });
});
