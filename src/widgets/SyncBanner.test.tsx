/*
 * Checks the sync banner at two levels. The first test emits progress by hand on an event bus of
 * its own, so neither server nor stores take part. The second runs a real pull against the back
 * end the harness starts and reads the banner as that app draws it. There the change feed's
 * answers are held back and let through one by one, since the text between two pages would
 * otherwise be gone before it could be read.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../server/src/testing/testServer';
import { withBackEnd } from '../screens/testing/backEndHarness';
import { measureApp, storedMeasure } from '../screens/testing/measureTestHarness';
import { AppEvents } from '../shared/appEvents';
import { SyncBanner } from './SyncBanner';

let server: TestServer;
// `server` is unset until the harness calls back, so read it inside a test body, not while the
// tests are being declared.
withBackEnd((started) => {
  server = started;
});
// Puts the real fetch back even when a test fails halfway; a spy left in place would hold later
// change feed answers for good.
afterEach(() => {
  vi.restoreAllMocks();
});

const banner = () => screen.queryByRole('progressbar', { name: '同步数据' });

describe('SyncBanner', () => {
  it('shows how far a pull has come, goes once it is finished, and comes back for the next long pull', () => {
    const events = new AppEvents();
    render(<SyncBanner events={events} />);
    expect(banner()).toBeNull();

    // The rows run in order on one mounted banner: the third hides it, and the fourth proves that
    // a finished pull does not keep it hidden.
    const steps: [done: number, total: number, finished: boolean, shown: string | null][] = [
      [500, 21_900, false, '正在同步数据… 500/21900'],
      [1000, 21_900, false, '正在同步数据… 1000/21900'],
      [21_900, 21_900, true, null],
      [500, 1200, false, '正在同步数据… 500/1200'],
      [1200, 1200, true, null],
    ];
    for (const [done, total, finished, shown] of steps) {
      act(() => events.emit('sync.progress', { done, total, finished }));
      if (shown === null) {
        expect(banner()).toBeNull();
        continue;
      }
      expect(banner()?.textContent).toBe(shown);
      expect(banner()?.getAttribute('aria-valuenow')).toBe(String(done));
      expect(banner()?.getAttribute('aria-valuemax')).toBe(String(total));
    }
  });

  it('on the home tab follows a real pull of three pages from the back end, page by page', async () => {
    const app = await measureApp(server, 'android');
    // The screen's own first sync (the account holder's row only) is over before the test's begins.
    await app.stores.sync.sync();
    expect(banner()).toBeNull();

    // Another phone of the account uploads 1,200 measurements.
    const base = 1_700_000_000;
    // Two uploads of 600, with `start` at 0 and then 600. Times are an hour apart and run on
    // across the batches, from `base` to `base` + 1199 * 3600, so no two records share a time.
    for (let start = 0; start < 1200; start += 600) {
      const list = Array.from({ length: 600 }, (_, i) =>
        storedMeasure(app.master._id, { time: base + (start + i) * 3600, weight: 70, bodyfat: 20 }),
      ).map(({ _id, upload, ...record }) => record);
      await app.stores.apiClient.post('/measure/new', { list });
    }

    // Each page of the change feed waits for the test's go, so what the screen shows between pages can be read.
    const held: (() => void)[] = [];
    // Taken before the spy is set; read afterwards, it would be the mock, which would then call
    // itself without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (String(input instanceof Request ? input.url : input).includes('/sync/changes'))
        await new Promise<void>((release) => held.push(release));
      return answer;
    });
    // Expects exactly one held answer and removes it, so the next call has to wait for the
    // following page and cannot count this one again.
    const release = async () => {
      await waitFor(() => expect(held.length).toBe(1));
      act(() => held.shift()?.());
    };

    // Not awaited here: the pull cannot end before the three releases below.
    const pulled = app.stores.sync.sync();
    await release();
    await waitFor(() => expect(banner()?.textContent).toBe('正在同步数据… 500/1200'));
    await release();
    await waitFor(() => expect(banner()?.textContent).toBe('正在同步数据… 1000/1200'));
    await release();
    expect(await pulled).toBe('done');
    await waitFor(() => expect(banner()).toBeNull());
    expect(app.stores.measureStore.getMeasurePage(app.master._id, undefined, 2000)).toHaveLength(1200);
  });
});
