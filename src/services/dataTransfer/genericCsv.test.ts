/*
 * Covers the import of other apps' CSV files from raw text to rows with a time in ms and a weight
 * in kg. The first group runs the whole path: the text is cut into a table, the columns are
 * guessed from it, and each row is read through that guess. The later groups test the stages
 * alone, so a failure there shows which one broke. Expected times for dates without a zone are
 * built as local time, so the results hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  type ColumnMapping,
  chooseColumn,
  guessColumns,
  mappingProblem,
  parseDateTime,
  readCsvTable,
  readGenericRows,
} from './genericCsv';
import { headerName } from './genericCsvColumns';
import { guessDateFormat } from './genericCsvDates';
import type { ImportRow } from './ImportRow';

/** Local time, as a file without a zone means it. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * A fixed clock, because a row dated more than 24 hours after it is refused. The 2024 rows pass
 * and the 2030 one fails whatever day the tests run.
 */
const NOW = local(2025, 1, 1);

/** Reads a file the way the import screen does: the guessed mapping, no change by hand. */
function importGuessed(text: string) {
  const table = readCsvTable(text);
  if (!table) throw new Error('no table');
  const mapping = guessColumns(table);
  // Throws when the guess leaves the date or the weight unmapped, so a case here needs a header
  // from which both can be guessed.
  return { mapping, ...readGenericRows(table, mapping, NOW) };
}

describe('generic CSV files of other apps', () => {
  const cases: { name: string; text: string; rows: ImportRow[]; problems?: [number, string][] }[] = [
    {
      name: 'a Chinese app: BOM, CRLF, ISO date and time, kg, body fat, two impedances',
      text:
        '\uFEFF测量时间,体重(kg),体脂率(%),阻抗1,阻抗2,BMI\r\n' +
        '2024-03-05 07:30:00,65.20,18.5,512,480,21.3\r\n' +
        '2024-03-06 07:31:10,65.05,,,,21.2\r\n',
      rows: [
        {
          time: local(2024, 3, 5, 7, 30),
          weightKg: 65.2,
          bodyFatPercent: 18.5,
          impedance: 512,
          impedance2: 480,
        },
        { time: local(2024, 3, 6, 7, 31, 10), weightKg: 65.05 },
      ],
    },
    {
      name: 'a European app: semicolons, day-first dots, a separate time column, decimal commas',
      text: 'Date;Time;Weight (kg);Body Fat %\n05.03.2024;07:30;72,5;18,4\n06.03.2024;7:05 PM;72,1;\n',
      rows: [
        { time: local(2024, 3, 5, 7, 30), weightKg: 72.5, bodyFatPercent: 18.4 },
        { time: local(2024, 3, 6, 19, 5), weightKg: 72.1 },
      ],
    },
    {
      name: 'an American app: tabs, pounds, month first as a day above 12 shows',
      text: 'Date\tWeight(lb)\tBody Fat\n03/05/2024 07:30\t150\t20.1\n03/14/2024 07:30\t149.5\t20\n',
      rows: [
        { time: local(2024, 3, 5, 7, 30), weightKg: 68.04, bodyFatPercent: 20.1 },
        { time: local(2024, 3, 14, 7, 30), weightKg: 67.81, bodyFatPercent: 20 },
      ],
    },
    {
      name: 'slashes with the day first, as a day above 12 shows',
      text: 'date,weight\n03/05/2024,70\n14/05/2024,69.5\n',
      rows: [
        { time: local(2024, 5, 3), weightKg: 70 },
        { time: local(2024, 5, 14), weightKg: 69.5 },
      ],
    },
    {
      name: 'epoch seconds and a zone-less header in English',
      text: 'timestamp,Weight,Impedance\n1709623800,64.3,505\n',
      rows: [{ time: 1_709_623_800_000, weightKg: 64.3, impedance: 505 }],
    },
    {
      name: 'epoch ms under a plain "time" header',
      text: 'time,weight_kg\n1709623800123,64.3\n',
      rows: [{ time: 1_709_623_800_123, weightKg: 64.3 }],
    },
    {
      name: 'ISO 8601 with zones',
      text: 'datetime,体重\n2024-03-05T07:30:00Z,64\n2024-03-05T07:30:00+08:00,64.1\n',
      rows: [
        { time: Date.UTC(2024, 2, 5, 7, 30), weightKg: 64 },
        { time: Date.UTC(2024, 2, 4, 23, 30), weightKg: 64.1 },
      ],
    },
    {
      name: '斤 in the header, a cell with its own unit, Chinese dates and quoted fields',
      text:
        '日期,体重（斤）,备注\n' +
        '2024年3月5日 07:30,130.4,"早上,空腹"\n' +
        '"2024/03/06 07:30","65.1 kg","两行\n的备注"\n' +
        '2024.03.07,"130,0",\n',
      rows: [
        { time: local(2024, 3, 5, 7, 30), weightKg: 65.2 },
        { time: local(2024, 3, 6, 7, 30), weightKg: 65.1 },
        { time: local(2024, 3, 7), weightKg: 65 },
      ],
    },
    {
      name: 'broken rows are named with their line and reason, the rest kept',
      text: [
        '日期,时间,体重,体脂率,阻抗',
        '2024-03-05,07:30,65.2,18.5,500',
        '2024-02-30,07:30,65.0,,',
        '2024-03-07,25:10,65.0,,',
        ',,65.0,,',
        '2024-03-08,07:30,,18,',
        '',
        '2024-03-09,07:30,abc,,',
        '2024-03-10,07:30,650,,',
        '2024-03-11,07:30,64.8,150,',
        '2024-03-12,07:30,64.8,,-5',
        '2030-01-01,07:30,64.8,,',
        '2024-03-13,07:30,64.7,0,0',
      ].join('\n'),
      rows: [
        { time: local(2024, 3, 5, 7, 30), weightKg: 65.2, bodyFatPercent: 18.5, impedance: 500 },
        { time: local(2024, 3, 13, 7, 30), weightKg: 64.7 },
      ],
      problems: [
        [3, '日期无法识别：“2024-02-30 07:30”'],
        [4, '日期无法识别：“2024-03-07 25:10”'],
        [5, '没有日期'],
        [6, '没有体重'],
        [8, '体重无法识别：“abc”'],
        [9, '体重不在 0–300 公斤之间：“650”'],
        [10, '体脂率不在 0–100% 之间：“150”'],
        [11, '阻抗无法识别：“-5”'],
        [12, '日期晚于今天：“2030-01-01 07:30”'],
      ],
    },
  ];

  // `problems` defaults to an empty list, so a case that names none also asserts that no row was
  // dropped.
  it.each(cases)('$name', ({ text, rows, problems = [] }) => {
    const read = importGuessed(text);
    expect(read.rows).toEqual(rows);
    expect(read.problems.map(({ line, reason }) => [line, reason])).toEqual(problems);
  });
});

describe('guessing the columns', () => {
  // Only the fields listed are compared. Names must match in full once unit and number are split
  // off, so "目标体重" is passed over for "体重", and "体脂(kg)" is skipped as a mass. Impedances are
  // ordered by number, then by frequency: 50 kHz at index 3 comes before 500 kHz at index 2. Two
  // equal names keep their order in the file.
  it.each([
    [['日期', '目标体重', '去脂体重', '体重', '体脂(kg)', '体脂率'], { date: 0, weight: 3, bodyFat: 5 }],
    [
      ['Date', 'Time', 'Weight (lbs)', 'Fat mass', 'BF%'],
      { date: 0, time: 1, weight: 2, weightUnit: 'lb', bodyFat: 4 },
    ],
    [
      ['记录时间', '体重kg', '阻抗(500kHz)', '阻抗(50kHz)'],
      { date: 0, weight: 1, impedance: 3, impedance2: 2 },
    ],
    [['日期', '体重', '阻抗', '阻抗'], { impedance: 2, impedance2: 3 }],
    [
      ['Impedance 2', 'Impedance 1', 'Measured at', 'Body weight / 斤'],
      { impedance: 1, impedance2: 0, weightUnit: 'jin' },
    ],
    [['时间', '数值'], { date: 0, weight: null }],
  ] as const)('%j', (header, expected) => {
    // The second cell is a time of day because a "Time" header is mapped to `time` only when its
    // values look like one. Cells beyond the header's length do no harm.
    const table = readCsvTable(`${header.join(',')}\n2024-03-05,07:30,1,1,1,1`);
    if (!table) throw new Error('no table');
    expect(guessColumns(table)).toMatchObject(expected);
  });

  it('takes a "时间" column for the time of day only when it holds times of day', () => {
    const clock = readCsvTable('日期,时间,体重\n2024-03-05,07:30,60');
    const full = readCsvTable('日期,时间,体重\n2024-03-05,2024-03-05 07:30,60');
    expect(clock && guessColumns(clock)).toMatchObject({ date: 0, time: 1 });
    // The second column holds a date as well, so it is not a time of day and stays unmapped, while
    // "日期" is still taken as the date.
    expect(full && guessColumns(full)).toMatchObject({ date: 0, time: null });
  });

  it('a column chosen by hand brings its date format or unit; one that names none keeps the chosen one', () => {
    const table = readCsvTable('when,lbs,masse\n03/14/2024 07:30,150,68\n');
    if (!table) throw new Error('no table');
    const guessed = guessColumns(table);
    // None of the three headers is a known column name, so the format and unit are the fallbacks,
    // not something read from the file.
    expect(guessed).toMatchObject({ date: null, weight: null, dateFormat: 'ymd', weightUnit: 'kg' });
    const dated = chooseColumn(table, guessed, 'date', 0);
    // In 03/14/2024 the second number is above 12, so it can only be the day.
    expect(dated).toMatchObject({ date: 0, dateFormat: 'mdy' });
    expect(chooseColumn(table, dated, 'weight', 1)).toMatchObject({ weight: 1, weightUnit: 'lb' });
    // "masse" names no unit, so the 斤 set beforehand must survive the choice.
    expect(chooseColumn(table, { ...dated, weightUnit: 'jin' }, 'weight', 2)).toMatchObject({
      weight: 2,
      weightUnit: 'jin',
    });
    // Clearing a column changes only its index; the format found earlier stays.
    expect(chooseColumn(table, dated, 'date', null)).toMatchObject({ date: null, dateFormat: 'mdy' });
  });

  // A number of 0 means that the name ends in no digit.
  it('splits a header into its name, unit and number', () => {
    expect(headerName(' Weight (KG) ')).toEqual({ base: 'weight', unit: 'kg', number: 0 });
    expect(headerName('body_fat_%')).toEqual({ base: 'bodyfat', unit: '%', number: 0 });
    expect(headerName('阻抗 2')).toEqual({ base: '阻抗', unit: '', number: 2 });
  });
});

describe('date formats', () => {
  // One value with a number above 12 settles the order for the whole column: 13/05/2024 makes
  // 03/05/2024 day first too. When none does, dots read day first and slashes month first.
  it.each([
    [['2024-03-05', '2024/3/6 07:00'], 'ymd'],
    [['05.03.2024', '06.03.2024'], 'dmy'],
    [['03/05/2024', '03/06/2024'], 'mdy'],
    [['03/05/2024', '13/05/2024'], 'dmy'],
    [['03-05-2024', '03-13-2024'], 'mdy'],
    [['1709623800'], 'epochSeconds'],
    [['1709623800000'], 'epochMs'],
    [['morgen', ''], null],
  ] as const)('%j reads as %s', (values, format) => {
    expect(guessDateFormat(values)).toBe(format);
  });

  // Days are checked against the month's length, since `Date` would otherwise roll 2023-02-29 over
  // to 1 March. With AM or PM the hour must be 1–12 and is taken modulo 12, so 12:30 AM is 00:30
  // and 12:30 pm stays 12:30. The 11-digit count parses because the format is given; guessing
  // would not count it as either epoch format.
  it.each([
    ['2024-02-29', 'ymd', local(2024, 2, 29)],
    ['2023-02-29', 'ymd', null],
    ['2024-04-31', 'ymd', null],
    ['12:30 AM 2024-01-01', 'ymd', null],
    ['2024-01-01 12:30 AM', 'ymd', local(2024, 1, 1, 0, 30)],
    ['2024-01-01 12:30 pm', 'ymd', local(2024, 1, 1, 12, 30)],
    ['2024-01-01 13:30 pm', 'ymd', null],
    ['2024-01-01 07:30:15.250', 'ymd', local(2024, 1, 1, 7, 30, 15) + 250],
    ['13/05/2024', 'mdy', null],
    ['2024-03-05', 'dmy', null],
    ['17096238001', 'epochMs', 17_096_238_001],
  ] as const)('%s as %s', (text, format, expected) => {
    expect(parseDateTime(text, format)).toBe(expected);
  });
});

describe('reading the table', () => {
  it('counts lines across quoted line breaks and leaves empty lines out', () => {
    const table = readCsvTable('a;b\r\n"x\r\ny";"say ""hi"""\r\n\r\n;\r\n1;2');
    expect(table).toEqual({
      separator: ';',
      header: ['a', 'b'],
      rows: [
        { line: 2, cells: ['x\r\ny', 'say "hi"'] },
        { line: 6, cells: ['1', '2'] },
      ],
    });
  });

  it('tells the separator by the one that cuts every line alike', () => {
    // The commas in "60,5" and "a, b" do not mislead it: a separator that leaves the header as one
    // field is not considered.
    expect(readCsvTable('日期;体重;备注\n2024-03-05;60,5;a, b\n')?.separator).toBe(';');
    expect(readCsvTable('date,weight\n2024-03-05,"60;5"\n')?.separator).toBe(',');
    expect(readCsvTable('date\tweight\n2024-03-05\t60\n')?.separator).toBe('\t');
    expect(readCsvTable('\uFEFF\n\n')).toBeNull();
  });

  it('names a mapping that cannot be used', () => {
    const mapping: ColumnMapping = {
      date: 0,
      time: null,
      dateFormat: 'ymd',
      weight: 1,
      weightUnit: 'kg',
      bodyFat: null,
      impedance: null,
      impedance2: null,
    };
    // Unmapped columns are left out of the duplicate check, so several `null` entries do not
    // clash.
    expect(mappingProblem(mapping)).toBeNull();
    expect(mappingProblem({ ...mapping, date: null })).toBe('请选择日期所在的列');
    expect(mappingProblem({ ...mapping, weight: null })).toBe('请选择体重所在的列');
    expect(mappingProblem({ ...mapping, bodyFat: 1 })).toBe('同一列只能选作一项，请检查列的对应关系');
  });
});
