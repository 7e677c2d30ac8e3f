/*
 * Tests the comparison of two measurements: its wording, arrows, level badges, sharing and the
 * exchange of one side for another record. Each test opens the screen through openCompare with two
 * functions that build measurements for the signed-in member, then reads the captured comparison
 * area by its data attributes. The back end is shared by the whole file, and the exchange is
 * tested by sending the same event that the calendar sends.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import type { MemoryPhotoAlbum } from '../../platform/album/memory';
import type { MemoryViewCapture } from '../../platform/capture/memory';
import { appEvents } from '../../shared/appEvents';
import type { Measure } from '../../storage/Measure';
import { contrastRatio, over } from '../../widgets/contrastRatio';
import { withBackEnd } from '../testing/backEndHarness';
import { historyApp, measureAt } from '../testing/historyTestHarness';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});

/**
 * Bone mass is the same here and in the later one, which gives a metric that doesn't change.
 */
const earlier = (userId: string) =>
  measureAt(userId, '2026-05-03T21:00', { weight: 71.5, bodyfat: 19.2, bone: 2.9 });
/**
 * Water is 0 on this side only, enough to leave that metric out of the comparison.
 */
const later = (userId: string) =>
  measureAt(userId, '2026-05-13T07:00', { weight: 70, bodyfat: 18, bone: 2.9, water: 0 });

/** The comparison of the signed-in holder's two measurements, as the calendar or the measure screen opens it. */
function openCompare(
  first: (id: string) => Measure,
  second: (id: string) => Measure,
  showChooseButton = false,
) {
  return historyApp(server, {
    name: 'measure.DataCompare',
    title: '数据对比',
    // The props are built from the signed-in member, so the measurements carry that member's id.
    passProps: (master) => ({
      user: master,
      measure1: first(master._id),
      measure2: second(master._id),
      showChooseButton,
    }),
  });
}

/**
 * Takes the last area in the document, should more than one be there, and fails with a clear
 * message when there is none.
 */
const area = () => {
  const all = document.querySelectorAll<HTMLElement>('[data-capture="compare"]');
  const last = all[all.length - 1];
  if (!last) throw new Error('No comparison is shown.');
  return last;
};
const rowOf = (name: string) => area().querySelector<HTMLElement>(`[data-item="${name}"]`);
/**
 * The arrow's image path is read from a data attribute, so the check doesn't depend on how the
 * image is loaded.
 */
const arrowOf = (name: string) => rowOf(name)?.querySelector('img')?.dataset.arrow;

describe('DataCompare', () => {
  it('tells the change from the earlier to the later, whichever is passed first', async () => {
    const shown: string[] = [];
    for (const [a, b] of [
      [earlier, later],
      [later, earlier],
    ] as const) {
      await openCompare(a, b);
      shown.push(area().textContent ?? '');
      // From 3 May 21:00 to 13 May 07:00 is less than ten full days, so the sentence counts
      // calendar days. Weight goes from 71.5 to 70, body fat from 19.2 to 18.
      expect(area().querySelector('[data-role="sentence"]')?.textContent).toBe(
        '在10天内体重减少了1.5 公斤，体脂率降低了1.2%',
      );
      expect(area().querySelector('[data-role="dates"]')?.textContent).toBe('2026年5月3日→2026年5月13日');
      expect(rowOf('体重')?.querySelector('[data-role="older"]')?.textContent).toContain('71.5公斤');
      cleanup();
    }
    // The whole text has to match, not just the parts checked above, so no row may depend on the
    // order of the props.
    expect(shown[1]).toBe(shown[0]);
  });

  it('writes every level word readable on its tinted badge', async () => {
    await openCompare(earlier, later);
    const badges = [...area().querySelectorAll<HTMLElement>('[data-role="level"]')].filter(
      (b) => b.style.color,
    );
    // Without this the loop below would pass when no coloured badge is found.
    expect(badges.length).toBeGreaterThan(0);
    for (const badge of badges) {
      const ground = over(badge.style.backgroundColor, 0x18 / 255);
      // A ratio of 4.5 to 1 is the WCAG AA minimum for normal text.
      expect(contrastRatio(badge.style.color, ground), badge.textContent ?? '').toBeGreaterThanOrEqual(4.5);
    }
    cleanup();
  });

  it('tells two of one day apart by their times', async () => {
    const evening = (userId: string) =>
      measureAt(userId, '2026-05-03T22:40', { weight: 71.1, bodyfat: 19.2, bone: 2.9 });
    // The later one is passed first, yet the times read 21:00 then 22:40. Weight drops by 71.5 -
    // 71.1 = 0.4, and equal body fat gets its own wording.
    await openCompare(evening, earlier);
    expect(area().querySelector('[data-role="dates"]')?.textContent).toBe('2026年5月3日 21:00→22:40');
    expect(area().querySelector('[data-role="sentence"]')?.textContent).toBe(
      '在同一天内体重减少了0.4 公斤，体脂率一直保持不变',
    );
  });

  it('leaves out a metric at 0 on either side, keeps the body shape and points the arrows by the change', async () => {
    await openCompare(earlier, later);
    expect(rowOf('健康评分')).not.toBeNull();
    // Weight falls from 71.5 to 70 and points down; bone mass is 2.9 on both sides and points
    // level.
    expect(arrowOf('体重')).toBe('img/arrow_right_down.png');
    expect(arrowOf('骨量')).toBe('img/arrow_right.png');
    const names = [...area().querySelectorAll<HTMLElement>('[data-item]')].map((r) => r.dataset.item);
    expect(names.some((n) => n?.includes('水'))).toBe(false);
    const shape = area().querySelector<HTMLElement>('[data-item="体型"]');
    expect(shape).not.toBeNull();
    // The body shape is a word and not an amount, and its arrow is level.
    expect(shape?.querySelector('img')?.dataset.arrow).toBe('img/arrow_right.png');
    const badge = rowOf('体重')?.querySelector<HTMLElement>('[data-role="level"]');
    expect(badge?.style.backgroundColor).not.toBe('');
    // The button for another record is missing because openCompare leaves showChooseButton false
    // by default.
    expect(screen.queryByText('换个数据对比')).toBeNull();
  });

  it('shares the comparison area as a picture through the share sheet', async () => {
    const app = await openCompare(earlier, later);
    act(() => app.navigation.pressTopButton('share'));
    expect(app.ui.state.actionSheet?.options).toMatchObject({
      title: '分享 对比数据',
      options: ['取消', '微信会话', '微信朋友圈', '保存到相册'],
      cancelButtonIndex: 0,
    });
    // Index 3 is the entry that saves to the album; index 0 is cancel.
    act(() => app.ui.chooseAction(3));
    await waitFor(() => expect(app.ui.toasts).toContain('保存相册成功'));
    const capture = app.parts.capture as MemoryViewCapture;
    // The picture must be of the comparison area itself, not of the whole screen.
    expect(capture.captures.at(-1)?.element).toBe(area());
    expect((app.parts.album as MemoryPhotoAlbum).saved).toHaveLength(1);
  });

  it('offers another comparison record and takes the one picked, remembering it', async () => {
    // The later measurement is passed first, so the one exchanged below is the second, of 3 May.
    const app = await openCompare(later, earlier, true);
    fireEvent.click(screen.getByText('换个数据对比'));
    const top = app.navigation.topScreen();
    expect(top?.name).toBe('measure.DataCalendar');
    expect(top?.title).toBe('选择对比数据');
    expect(top?.passProps).toMatchObject({ mode: 'choose', user: { _id: app.master._id } });
    // The calendar is closed without a pick, since the test sends the event itself with a record
    // of its own.
    act(() => app.top().pop());

    const picked = measureAt(app.master._id, '2026-04-23T08:00', { weight: 73, bodyfat: 20 });
    await app.stores.measureDB.saveData(picked);
    act(() => appEvents.emit('compare_data.changed', picked));
    // The dates change only after the event is handled, so the check waits for them.
    await waitFor(() =>
      expect(area().querySelector('[data-role="dates"]')?.textContent).toBe('2026年4月23日→2026年5月13日'),
    );
    // 23 April to 13 May is 20 days; weight goes from 73 to 70 and body fat from 20 to 18, both
    // measured against the record that stayed.
    expect(area().querySelector('[data-role="sentence"]')?.textContent).toBe(
      '在20天内体重减少了3 公斤，体脂率降低了2%',
    );
    // The record picked is remembered for the member, not just shown on this screen.
    expect((await app.stores.measureStore.getCompareMeasure(app.master._id))?.time).toBe(
      dayjs('2026-04-23T08:00').unix(),
    );
  });
});
