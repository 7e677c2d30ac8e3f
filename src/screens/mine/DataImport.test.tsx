/*
 * Runs the import screen from the file input to the stored measurements, with the app started
 * against a test server. openImport brings up the screen, pick hands it a file made in memory, and
 * the other helpers read the selects, the preview table and the database. The tests cover both
 * routes through the screen, another app's CSV with a column mapping and this app's own CSV or
 * JSON with its members, and the files that are refused. Several import the same file twice to
 * show that nothing is doubled.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { writeExportFile } from '../../services/dataTransfer/exportFile';
import type { ExportMember } from '../../services/dataTransfer/exportFormat';
import { KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { measureFixture } from '../../storage/testing/measureFixture';
import { withBackEnd } from '../testing/backEndHarness';
import { mineApp, pressRow } from '../testing/mineTestHarness';
import { newMember } from '../testing/newMember';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
// The unit is shared by the whole module graph, so each test starts again from kilograms.
beforeEach(() => {
  weightUnit.unit = KILOGRAM;
});

type App = Awaited<ReturnType<typeof mineApp>>;

/**
 * Months run from 1 to 12 and the time is local, matching the local times written in the CSV
 * files.
 */
const seconds = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

/** A file of another app: semicolons, day-first dates, a separate time column, one row broken. */
const OTHER_APP = [
  'Date;Time;Weight (kg);Body Fat %',
  '05.03.2024;07:30;72,5;18,4',
  '06.03.2024;07:35;kaputt;18,0',
  '07.03.2024;07:40;72,1;',
].join('\r\n');

/**
 * Waits for the member's name before pressing the row, and for the file input before returning, so
 * a test can pick a file at once.
 */
async function openImport() {
  const app = await mineApp(server);
  await screen.findByText('小明');
  pressRow('数据导入');
  await screen.findByLabelText('选择要导入的文件');
  return app;
}

/** A member of another account, as its export names them. */
const member = (_id: string, name: string): ExportMember => ({
  _id,
  name,
  gender: 1,
  birthday: 631_152_000,
  height: 180,
  waist: 0,
  hip: 0,
});

/** One of our own export files holding these members' weighings (time, kg). */
async function ownFile(kind: 'csv' | 'json', members: ExportMember[], weighings: [string, number, number][]) {
  // Builds records in the shape of an export: upload is taken off. The _id comes from the time
  // alone, so two members weighed at the same second share one, as happens in the family test.
  const measures = weighings.map(([userId, time, weight]) => {
    const { upload: _upload, ...exported } = measureFixture({ userId, time, weight, _id: `m${time}` });
    return exported;
  });
  // The export time is fixed and the unit is kg, so a CSV file holds the weights just as the tests
  // give them.
  return writeExportFile({ exportedAt: 1_700_500_000, members, measures }, kind, 'kg');
}

function pick(name: string, content: BlobPart) {
  // The type is text/csv even for the JSON files, so those tests pass only if the content, not the
  // type, tells what a file is.
  const file = new File([content], name, { type: 'text/csv' });
  fireEvent.change(screen.getByLabelText('选择要导入的文件'), { target: { files: [file] } });
}

/**
 * Gives the text of the chosen option, not its value, so tests compare what the user reads.
 */
const selected = (label: string) => {
  const select = screen.getByLabelText(label, { selector: 'select' }) as HTMLSelectElement;
  return select.selectedOptions[0]?.textContent;
};
/**
 * Takes the option's value. For a column that is its index from 0, so '1' is the second column,
 * labelled 第 2 列.
 */
const choose = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'select' }), { target: { value } });
/**
 * Drops the header row and gives the cells of the others as text, one array for each row.
 */
const previewRows = () =>
  within(screen.getByRole('table', { name: '导入预览' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
/** The member's stored measurements, oldest first. */
const stored = (app: App, memberId: string) =>
  app.stores.measureDB
    .getAllMeasure(memberId)
    .map((measure) => ({
      time: measure.time,
      weight: measure.weight,
      bodyfat: measure.bodyfat,
      upload: measure.upload,
    }))
    .sort((a, b) => a.time - b.time);

describe('DataImport', () => {
  it('the Mine row opens it titled 数据导入', async () => {
    const app = await openImport();
    expect(app.navigation.topScreen()).toMatchObject({ name: 'mine.DataImport', title: '数据导入' });
  });

  it("another app's CSV: guessed columns, a preview and nothing saved before the tap; then saved, uploaded, and a second import adds nothing", async () => {
    const app = await openImport();
    pick('other-app.csv', OTHER_APP);
    await screen.findByRole('table', { name: '导入预览' });
    // The guesses come from the header names. Labels count columns from 1.
    expect(selected('日期')).toBe('第 1 列：Date');
    expect(selected('时间（单独一列时）')).toBe('第 2 列：Time');
    expect(selected('体重')).toBe('第 3 列：Weight (kg)');
    expect(selected('体脂率（可选）')).toBe('第 4 列：Body Fat %');
    expect(selected('阻抗（可选）')).toBe('不导入');
    // The dots and the day-first order are recognised from the dates: 05.03.2024 is read as 5
    // March.
    expect(selected('日期格式')).toBe('日.月.年（05.03.2024）');
    expect(previewRows()).toEqual([
      ['2', '2024-03-05 07:30', '72.5', '18.4%', '—'],
      ['3', '体重无法识别：“kaputt”'],
      ['4', '2024-03-07 07:40', '72.1', '—', '—'],
    ]);
    expect(screen.getByText('other-app.csv：共 3 行，可以导入 2 行，1 行无法读取。')).toBeTruthy();
    expect(
      within(screen.getByRole('list', { name: '1 行未导入' })).getByText('第 3 行：体重无法识别：“kaputt”'),
    );
    // Reading, guessing and previewing must leave the database untouched until the button is
    // pressed.
    expect(stored(app, app.master._id)).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '导入 2 条记录' }));
    expect(await screen.findByText('导入完成：新增 2 条记录。')).toBeTruthy();
    // The skipped row is still named after saving, so the user can see what is not in the app.
    expect(screen.getByText('第 3 行：体重无法识别：“kaputt”')).toBeTruthy();
    expect(await app.stores.sync.push()).toBe(0);
    expect(stored(app, app.master._id)).toEqual([
      { time: seconds(2024, 3, 5, 7, 30), weight: 72.5, bodyfat: 18.4, upload: 1 },
      { time: seconds(2024, 3, 7, 7, 40), weight: 72.1, bodyfat: 0, upload: 1 },
    ]);

    fireEvent.click(screen.getByRole('button', { name: '导入其他文件' }));
    pick('other-app.csv', OTHER_APP);
    fireEvent.click(await screen.findByRole('button', { name: '导入 2 条记录' }));
    // Both rows match stored weighings by now, so they count as already there and the total stays
    // at two.
    expect(await screen.findByText('导入完成：新增 0 条记录，2 条已有，未重复导入。')).toBeTruthy();
    expect(stored(app, app.master._id)).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // 完成 closes the import screen, which leaves Mine alone on the stack.
    await waitFor(() => expect(app.navigation.stackNames()).toEqual(['mine.Mine']));
  });

  it('a column left unguessed is chosen by hand, in the unit chosen, into the member chosen', async () => {
    const app = await openImport();
    const member = await app.stores.userStore.addUser(newMember());
    // 数值 says nothing of weight, so that column is left unguessed, while the time column is found.
    pick('weights.csv', '时间,数值\n2024/03/05 07:30,110\n2024/03/06 07:30,109\n');
    expect((await screen.findByRole('alert')).textContent).toBe('请选择体重所在的列');
    const importButton = screen.getByRole('button', { name: '导入 0 条记录' }) as HTMLButtonElement;
    // With no weight column no row can be read, so the button counts 0 and can't be pressed.
    expect(importButton.disabled).toBe(true);

    // The second column by its index from 0; the unit is then set separately.
    choose('体重', '1');
    choose('体重单位', 'jin');
    expect(screen.queryByRole('alert')).toBeNull();
    // The preview shows kilograms whatever the file uses: 110 斤 is 55 kg and 109 斤 is 54.5 kg.
    expect(previewRows()).toEqual([
      ['2', '2024-03-05 07:30', '55', '—', '—'],
      ['3', '2024-03-06 07:30', '54.5', '—', '—'],
    ]);
    fireEvent.click(screen.getByText('小雨', { selector: 'span' }));
    fireEvent.click(screen.getByRole('button', { name: '导入 2 条记录' }));
    await screen.findByText('导入完成：新增 2 条记录。');
    expect(stored(app, member._id).map(({ weight }) => weight)).toEqual([55, 54.5]);
    // The current member was selected at first, so this shows that the later choice is the one
    // that counts.
    expect(stored(app, app.master._id)).toEqual([]);
  });

  it('a member removed meanwhile (by another phone) stops the save with what to do; the mapping stays', async () => {
    const app = await openImport();
    const rain = await app.stores.userStore.addUser(newMember());
    pick('other-app.csv', OTHER_APP);
    fireEvent.click(await screen.findByText('小雨', { selector: 'span' }));
    // The member is removed after being chosen, so the tap still sends the removed id and the
    // import itself has to refuse it.
    await app.stores.userStore.deleteUser(rain._id);
    fireEvent.click(screen.getByRole('button', { name: '导入 2 条记录' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '导入失败：要导入的成员已不在账号中，请重新选择成员。已保存的记录会保留，再次导入同一文件不会重复。',
    );
    // The failed save returns to the same step with its mapping, and the file needn't be picked
    // again.
    expect(screen.getByRole('table', { name: '导入预览' })).toBeTruthy();
    expect(stored(app, app.master._id)).toEqual([]);
    // The search is limited to this screen's element, so a name shown on another screen can't
    // match.
    const importScreen = within(document.querySelector('[data-screen="mine.DataImport"]') as HTMLElement);
    expect(importScreen.queryByText('小雨', { selector: 'span' })).toBeNull();
    const holderRow = importScreen.getByText('小明', { selector: 'span' }).closest('[role="button"]');
    // The removed member is no longer offered, and the choice has fallen back to the current one.
    expect(holderRow?.getAttribute('aria-pressed')).toBe('true');
    // The second tap needs no other change and saves both rows to the current member.
    fireEvent.click(screen.getByRole('button', { name: '导入 2 条记录' }));
    await screen.findByText('导入完成：新增 2 条记录。');
    expect(stored(app, app.master._id)).toHaveLength(2);
  });

  it('a file encoded as GB18030 (spreadsheets on Chinese Windows) reads its Chinese headers', async () => {
    await openImport();
    // "日期,体重\n2024-03-05,60\n" in GB18030
    const bytes = new Uint8Array([
      0xc8,
      0xd5,
      0xc6,
      0xda,
      0x2c,
      0xcc,
      0xe5,
      0xd6,
      0xd8,
      0x0a,
      ...new TextEncoder().encode('2024-03-05,60\n'),
    ]);
    // These header bytes are not valid UTF-8, so the two columns can be guessed only if the reader
    // tries the other encoding.
    pick('excel.csv', bytes);
    await screen.findByRole('table', { name: '导入预览' });
    expect(selected('日期')).toBe('第 1 列：日期');
    expect(selected('体重')).toBe('第 2 列：体重');
  });

  it('our own CSV of another account goes to the current member as measured; the same file again adds nothing', async () => {
    const app = await openImport();
    const file = await ownFile(
      'csv',
      [member('elsewhere', '大山')],
      [
        ['elsewhere', 1_700_000_000, 80.25],
        ['elsewhere', 1_700_086_400, 80.1],
      ],
    );
    // The file goes through the route for the app's own exports: no columns to map, only a member
    // to choose.
    pick('大山.csv', file);
    await screen.findByText('大山.csv：这是本应用导出的文件，共 2 条测量记录。');
    const importScreen = within(document.querySelector('[data-screen="mine.DataImport"]') as HTMLElement);
    const holderRow = importScreen.getByText('小明', { selector: 'span' }).closest('[role="button"]');
    // 大山 is no member of this account, and the current member is preselected instead.
    expect(holderRow?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '导入 2 条记录' }));
    await screen.findByText('导入完成：新增 2 条记录。');
    const kept = app.stores.measureDB.getAllMeasure(app.master._id);
    // The resistances and the body fat must come back as they were exported; the weight alone
    // would not be enough.
    expect(
      kept
        .map(({ time, weight, resistance, resistance500, bodyfat }) => ({
          time,
          weight,
          resistance,
          resistance500,
          bodyfat,
        }))
        .sort((a, b) => a.time - b.time),
    ).toEqual([
      { time: 1_700_000_000, weight: 80.25, resistance: 500, resistance500: 480, bodyfat: 18.2 },
      { time: 1_700_086_400, weight: 80.1, resistance: 500, resistance500: 480, bodyfat: 18.2 },
    ]);

    fireEvent.click(screen.getByRole('button', { name: '导入其他文件' }));
    pick('大山.csv', file);
    fireEvent.click(await screen.findByRole('button', { name: '导入 2 条记录' }));
    await screen.findByText('导入完成：新增 0 条记录，2 条已有，未重复导入。');
    // Still two after the second import, although the file carries another account's member id.
    expect(app.stores.measureDB.getAllMeasure(app.master._id)).toHaveLength(2);
  });

  it('our own JSON of a family: a member of the same name is found, one without stays out until chosen', async () => {
    const app = await openImport();
    const rain = await app.stores.userStore.addUser(newMember());
    const file = await ownFile(
      'json',
      [member('a', '小雨'), member('b', '大山')],
      [
        ['a', 1_700_000_000, 50],
        ['b', 1_700_000_000, 80],
        ['b', 1_700_000_600, 79.9],
      ],
    );
    // A record damaged after the export: named by its place in the list, the others kept.
    const json = JSON.parse(await file.text()) as { measures: Record<string, unknown>[] };
    // A copy of the first record with text for a weight. It is the fourth in the list, hence 第 4 条
    // in the message below, while the three good ones are still counted.
    json.measures.push({ ...json.measures[0], time: 1_700_000_900, weight: 'schwer' });
    pick('family.json', JSON.stringify(json));
    await screen.findByText('family.json：这是本应用导出的文件，共 3 条测量记录。');
    expect(within(screen.getByRole('list', { name: '1 条未导入' })).getByRole('listitem').textContent).toBe(
      '第 4 条：字段“weight”缺失或无效',
    );
    // File and account use different ids for 小雨, so only the name can have matched them.
    expect(selected('小雨（1 条）导入到')).toBe('小雨');
    // A member without a match starts at 不导入, so nobody's weighings go to someone else unless the
    // user says so.
    expect(selected('大山（2 条）导入到')).toBe('不导入');
    // Only the one record of 小雨 counts so far. Giving 大山 a member adds two, and the button then
    // says 3.
    expect(screen.getByRole('button', { name: '导入 1 条记录' })).toBeTruthy();
    choose('大山（2 条）导入到', app.master._id);
    fireEvent.click(screen.getByRole('button', { name: '导入 3 条记录' }));
    await screen.findByText('导入完成：新增 3 条记录。');
    // Each group went to its own member: one weighing to 小雨 and two to the current member.
    expect(stored(app, rain._id).map(({ weight }) => weight)).toEqual([50]);
    expect(stored(app, app.master._id).map(({ weight }) => weight)).toEqual([80, 79.9]);
  });

  // Each case ends before any step with an import button. The content decides the message, since
  // the file is named bad.csv even when it holds JSON.
  it.each([
    ['an empty file', '', '无法读取这个文件：文件是空的。请选择 CSV 文件或本应用导出的 JSON 文件。'],
    [
      'a header without rows',
      '日期,体重\n',
      '无法读取这个文件：文件中只有标题行，没有数据。请选择 CSV 文件或本应用导出的 JSON 文件。',
    ],
    [
      "another app's JSON",
      '[{"date":"2024-03-05","kg":60}]',
      '这个 JSON 文件不是本应用导出的，无法导入。其他应用的数据请导出为 CSV 文件后再导入。',
    ],
    [
      'a file of ours from a newer app',
      '{"format":"orvane-export","version":99,"exportedAt":0,"members":[],"measures":[]}',
      '这个文件由更新版本的应用导出，请先更新应用再导入',
    ],
  ])('%s is refused with what to do, and the picker stays', async (_case, content, message) => {
    await openImport();
    pick('bad.csv', content);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The input is still there after a refusal, so another file can be picked right away.
    expect(screen.getByLabelText('选择要导入的文件')).toBeTruthy();
  });
});
