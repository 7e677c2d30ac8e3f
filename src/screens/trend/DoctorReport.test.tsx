/*
 * Drives the doctor report screen against a running test back end. Each test signs up its own
 * account, stores four weighings of March 2026 and then works the tabs, the button and the date
 * picker as a user would. The in-memory file share records what the screen hands out, so the tests
 * can look at the finished file or at its absence. Where a report is to be made, font requests are
 * answered by a stub, from disk or with a failure.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import type { MemoryFileShare } from '../../platform/fileshare/memory';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import { weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { setUpApp, startBackEnd, uniquePhone } from '../testing/backEndHarness';
import { storedMeasure } from '../testing/measureTestHarness';

/**
 * One back end serves all tests of the file; the unique phone number of each sign-up keeps their
 * accounts apart.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startBackEnd();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The unit object is shared between tests, so a unit set by one would carry over into the next.
  weightUnit.unit = 0;
});
// Without this the next serveFontFiles would take the previous stub for the back end's fetch and
// inherit its failures.
afterEach(() => vi.unstubAllGlobals());

/** Local noon of day `day` of March 2026, in seconds. */
const at = (day: number) => new Date(2026, 2, day, 12).getTime() / 1000;

/**
 * jsdom has no server for the build's font files: they are read from the installed packages (or,
 * with `fail`, refused as by a lost connection). Everything else goes to the back end.
 */
function serveFontFiles(fail = false) {
  // Returned while still empty and filled as requests come in, so a test must read it after the
  // report is made.
  const fetched: string[] = [];
  // Taken before the stub is set: looked up inside the stub, fetch would be the stub itself and
  // call itself without end.
  const backEnd = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    // The extension must end the URL or be followed by a query, so `a.woff?v=1` is served from
    // disk while `a.woff2` goes to the back end.
    if (!/\.woff(\?|$)/.test(url)) return backEnd(input, init);
    fetched.push(url);
    // A TypeError is what a real fetch rejects with when the network fails.
    if (fail) throw new TypeError('Failed to fetch');
    // The base only makes a relative URL parseable. The path alone is used, decoded and looked up
    // below the working directory.
    const path = join(process.cwd(), decodeURIComponent(new URL(url, 'http://app').pathname));
    return new Response(new Uint8Array(await readFile(path)));
  });
  return fetched;
}

/**
 * The order matters: the seed needs the id that the login gives, and the measurements must be
 * stored before the screen opens, because it reads them once per member.
 */
async function reportApp(seed: (userId: string) => Measure[]) {
  const app = await setUpApp({ os: 'android' });
  registerScreens(app.navigation);
  const phone = uniquePhone();
  await signUp(server.app, server.outbox, phone, 'doctor-report');
  const { userStore, measureDB } = app.stores;
  userStore.loginUser(await userStore.login(phone, md5('doctor-report')));
  const master = userStore.masterUser;
  if (!master) throw new Error('The login gave no account holder.');
  await measureDB.saveAll(seed(master._id));
  app.navigation.startSingleScreenApp({ screen: { screen: 'trend.DoctorReport', title: '医生报告' } });
  render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  await screen.findByRole('button', { name: '生成并分享 PDF' });
  return { ...app, master, fileShare: app.parts.fileShare as MemoryFileShare };
}

/**
 * Gives weights of 60.1, 60.5, 60.9 and 62 kg, each measured at noon, well away from the day
 * boundaries the screen filters by.
 */
const march = (userId: string) =>
  [1, 5, 9, 20].map((day) => storedMeasure(userId, { time: at(day), weight: 60 + day / 10, bodyfat: 24 }));
const count = () => screen.getByText(/^所选期间共 \d+ 次测量$/).textContent;

describe('trend.DoctorReport', () => {
  it('makes the PDF of the chosen days with progress and hands it out as a file', async () => {
    const fetched = serveFontFiles();
    const app = await reportApp(march);
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    expect(count()).toBe('所选期间共 4 次测量');

    fireEvent.click(screen.getByRole('button', { name: '生成并分享 PDF' }));
    expect(await screen.findByRole('progressbar', { name: '生成报告的进度' })).toBeTruthy();
    // Fonts are parsed and subset in jsdom: a second alone, far longer beside the whole suite.
    await waitFor(() => expect(app.fileShare.shared).toHaveLength(1), { timeout: 60_000 });
    const [file] = app.fileShare.shared;
    // "全部" starts at the day of the first weighing, 1 March, so the start is fixed; the end is the
    // day of the test run and can only be matched by its pattern.
    expect(file?.fileName).toMatch(
      new RegExp(`^体重报告-${app.master.name}-2026-03-01至\\d{4}-\\d{2}-\\d{2}\\.pdf$`),
    );
    expect(file?.mimeType).toBe('application/pdf');
    // A PDF file opens with these five characters, so this shows that real PDF bytes were shared
    // and not just a file of that name.
    expect(new TextDecoder().decode(await file?.bytes.slice(0, 5).arrayBuffer())).toBe('%PDF-');
    // Only a few slices of the font, not all of them.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.length).toBeLessThan(40);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  }, 90_000);

  it('says what to do when the days hold no weighing or the font cannot be fetched, and shares nothing', async () => {
    serveFontFiles(true);
    const app = await reportApp(march);
    // Three months back from today hold none of March 2026's weighings.
    expect(count()).toBe('所选期间共 0 次测量');
    // With a count of 0 the screen stops before any font is requested, so the refused fonts do not
    // show up here yet.
    fireEvent.click(screen.getByRole('button', { name: '生成并分享 PDF' }));
    expect((await screen.findByRole('alert')).textContent).toBe('所选期间没有测量数据，请换一个日期范围');

    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    fireEvent.click(screen.getByRole('button', { name: '生成并分享 PDF' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('下载报告字体失败，请检查网络连接后重试'),
    );
    expect(app.fileShare.shared).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  }, 30_000);

  it('counts the days picked for the start and the end', async () => {
    const app = await reportApp(march);
    fireEvent.click(screen.getByRole('button', { name: /开始日期/ }));
    // The answer resolves the picker's promise, whose handler sets state; act lets that finish
    // before the next line reads the screen.
    await act(async () => app.datePicker.answerPick(new Date(2026, 2, 5)));
    fireEvent.click(screen.getByRole('button', { name: /结束日期/ }));
    // The end cannot lie before the start.
    expect(app.datePicker.openings.at(-1)?.minDate).toEqual(new Date(2026, 2, 5));
    await act(async () => app.datePicker.answerPick(new Date(2026, 2, 9)));
    // The last day counts in full: the weighing at noon on 9 March is included, which with the one
    // on 5 March makes 2.
    expect(count()).toBe('所选期间共 2 次测量');
    expect(screen.getByRole('button', { name: /开始日期/ }).textContent).toContain('2026-03-05');
    expect(screen.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('false');
  });
});
