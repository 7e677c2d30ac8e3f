/*
 * Drives the report screens on the memory platform: a measurement is stored and opened, the
 * reports are switched, "分享" is pressed, and the picture that reached the album is read back.
 * `share` presses the button and answers the sheet, `savedText` reads the latest saved picture
 * once a save is reported, and `shownArea` tells which report is visible. The cases cover the bar
 * switch on iOS, the top tabs on Android, and the plain container that both use when the
 * composition is unusable. Each test sets up its own harness before it opens a report.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readPictureNote } from '../../platform/capture/memory';
import { withoutComposition } from '../../storage/testing/measureFixture';
import { type ReportHarness, setUpReports } from '../testing/reportTestHarness';
import { example } from './reportExample';

/** Presses "分享" of the container and takes a choice of the sheet; gives the sheet's title. */
function share(harness: ReportHarness, choice: number): string | undefined {
  act(() => harness.navigation.pressTopButton('share'));
  // Read while the sheet is still open, before the choice below answers it.
  const title = harness.ui.state.actionSheet?.options.title;
  // In these tests choice 3 leads to a picture saved in the album and choice 0 cancels.
  act(() => harness.ui.chooseAction(choice));
  return title;
}

/**
 * Gives the text noted on the newest saved picture. It waits for the success toast, which stays in
 * the list, so it only works for the first save of a harness; later saves are awaited by the
 * album's length instead.
 */
async function savedText(harness: ReportHarness): Promise<string> {
  await waitFor(() => expect(harness.ui.toasts).toContain('保存相册成功'));
  const picture = harness.album.saved.at(-1);
  if (!picture) throw new Error('nothing saved');
  // A picture without a note reads as "", so a `toContain` on it fails with a plain text
  // comparison.
  return readPictureNote(picture) ?? '';
}

/** Which report's capture area is in view (not inside a hidden tab). */
function shownArea(): string | null | undefined {
  const shown = [...document.querySelectorAll('[data-capture]')].filter(
    (area) => area.closest('[hidden]') === null,
  );
  // Both areas may be mounted at once, so exactly one has to be outside a hidden tab; none or two
  // means the switch went wrong.
  if (shown.length !== 1) throw new Error(`${shown.length} reports are in view`);
  return shown[0]?.getAttribute('data-capture');
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('report containers on iOS', () => {
  it('opens the container with the two-tab switch in the bar, the analysis report first', async () => {
    const harness = await setUpReports('ios');
    harness.open(example);
    expect(harness.navigation.stackNames()).toEqual(['test.Opener', 'measure.ReportContainer']);
    expect(tab('分析报告').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('测量时间：2026-06-15 08:05')).toBeTruthy();
    expect(screen.getByText('王小明')).toBeTruthy();
    expect(shownArea()).toBe('analysis');
    // The deep report is not drawn until it is asked for.
    expect(document.querySelector('[data-capture="deep"]')).toBeNull();
  });

  it('switches to the deep report and shares its capture area', async () => {
    const harness = await setUpReports('ios');
    harness.open(example);
    // Opens a row first, so that the end of the test can tell a kept analysis report from one that
    // was drawn anew.
    const weightRow = document.querySelector('[data-item="体重"]') as HTMLElement;
    fireEvent.click(weightRow);
    fireEvent.click(tab('深度报告'));
    expect(tab('深度报告').getAttribute('aria-selected')).toBe('true');
    expect(shownArea()).toBe('deep');
    // A second tap on the selected segment changes nothing.
    fireEvent.click(tab('深度报告'));
    expect(share(harness, 3)).toBe('分享');
    const text = await savedText(harness);
    expect(text).toContain('需减少 5.33 公斤');
    // The analysis report is still mounted with its 体重 row open, so this checks that none of its
    // text got into the deep report's picture.
    expect(text).not.toContain('比标准值');
    fireEvent.click(tab('分析报告'));
    expect(shownArea()).toBe('analysis');
    // Back on the analysis report, the row opened before is still open.
    expect(document.querySelector('[data-item="体重"]')?.getAttribute('aria-expanded')).toBe('true');
    share(harness, 3);
    // The toast of the first save is still listed and would end a wait at once, so the second save
    // is recognised by the album's count.
    await waitFor(() => expect(harness.album.saved).toHaveLength(2));
    expect(readPictureNote(harness.album.saved[1] as never)).toContain('体脂率');
  });

  it('captures nothing when the sheet is cancelled', async () => {
    const harness = await setUpReports('ios');
    harness.open(example);
    share(harness, 0);
    // Lets pending promise callbacks run, so a capture started by mistake would be counted before
    // the check below.
    await act(() => Promise.resolve());
    expect(harness.capture.captures).toHaveLength(0);
  });
});

describe('report containers on Android', () => {
  it('opens the top-tab container as a modal screen, the analysis tab first', async () => {
    const harness = await setUpReports('android');
    harness.open(example);
    const container = harness.navigation.topScreen();
    // The container itself draws nothing; the two reports are screens of their own, held as its
    // top tabs.
    expect(container?.name).toBe('measure.ReportContainerAndroid');
    expect(container?.topTabs.map((t) => t.name)).toEqual(['measure.DataDetail', 'measure.DeepReport']);
    expect(tab('分析报告').getAttribute('aria-selected')).toBe('true');
  });

  it('shares the tab in view: the analysis report, then after switching the deep report', async () => {
    const harness = await setUpReports('android');
    harness.open(example);
    // On Android the sheet's title names the report being shared, while on iOS it is just "分享".
    expect(share(harness, 3)).toBe('分享 分析报告');
    expect(await savedText(harness)).toContain('体脂率');
    fireEvent.click(tab('深度报告'));
    expect(share(harness, 3)).toBe('分享 深度报告');
    await waitFor(() => expect(harness.album.saved).toHaveLength(2));
    const deep = readPictureNote(harness.album.saved[1] as never) ?? '';
    expect(deep).toContain('体重控制');
    expect(deep).toContain('需增加 4.29 公斤');
    fireEvent.click(tab('分析报告'));
    // Only the title matters here, so the sheet is cancelled and no third picture is made.
    expect(share(harness, 0)).toBe('分享 分析报告');
  });
});

// Without a usable composition there is no deep report to switch to, so Android also gets
// `measure.ReportContainer` instead of its top-tab container.
describe.each(['ios', 'android'] as const)('a measurement without a usable composition on %s', (os) => {
  it('opens the plain container titled 详情 with the analysis report alone', async () => {
    // The spread order matters: the fields of `withoutComposition` replace those of `example`.
    const unusable = { ...example, ...withoutComposition };
    // The same record is stored and opened, because the report shows the stored measurement rather
    // than the one handed over.
    const harness = await setUpReports(os, unusable);
    harness.open(unusable);
    const top = harness.navigation.topScreen();
    expect(top?.name).toBe('measure.ReportContainer');
    expect(top?.topTabs).toEqual([]);
    expect(screen.queryByRole('tab', { name: '深度报告' })).toBeNull();
    expect(screen.getByRole('heading', { name: '详情' })).toBeTruthy();
    expect(share(harness, 3)).toBe('分享');
    const text = await savedText(harness);
    expect(text).toContain('体重');
    expect(text).not.toContain('体重控制');
    // Compares the full list, so an extra row, a missing row or a changed order fails.
    expect([...document.querySelectorAll('[data-item]')].map((row) => row.getAttribute('data-item'))).toEqual(
      ['体重', 'BMI', '体脂率', '腰臀比'],
    );
  });
});

describe('analysis report', () => {
  it('shows the measurement as stored now, not the copy it was opened with', async () => {
    const harness = await setUpReports('ios');
    // The harness stored `example` with 80 kg; only the copy handed over says 81.5, so a row
    // reading 80 must come from the store.
    harness.open({ ...example, weight: 81.5 });
    const weightRow = document.querySelector('[data-item="体重"]') as HTMLElement;
    expect(within(weightRow).getByText('80')).toBeTruthy();
  });
});
