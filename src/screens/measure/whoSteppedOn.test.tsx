/*
 * Integration tests for a scale reading that may belong to either of two members, run through the
 * measuring app with a simulated scale and a test back end. Each test starts from family(), which
 * stores four weighings per member, steps a weight onto the scale and, where the app asks, answers
 * the dialog. The outcome is read from the number of stored measures per member, the lightBox
 * state and the current user.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { weightUnit } from '../../shared/weightUnit';
import { withBackEnd } from '../testing/backEndHarness';
import { measureApp, storedMeasure } from '../testing/measureTestHarness';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
beforeEach(() => {
  // The unit object is shared by the imported modules, so it is set again before each test and the
  // weights are read in the same unit whatever ran earlier.
  weightUnit.unit = 0;
});

const DAY = 86_400;

/** The account holder weighs 60 kg, a second member 80 kg, both over the last week; the holder is shown. */
async function family() {
  const now = Math.floor(Date.now() / 1000);
  const days = [6, 4, 2, 1];
  const app = await measureApp(server, 'ios', (userId) =>
    days.map((d) => storedMeasure(userId, { time: now - d * DAY, weight: 60, bodyfat: 20 })),
  );
  const member = await app.stores.userStore.addUser({
    name: '大山',
    gender: 0,
    height: 182,
    birthday: 631_152_000,
    avatar: '',
    waist: 0,
    hip: 0,
  });
  await app.stores.measureDB.saveAll(
    days.map((d) => storedMeasure(member._id, { time: now - d * DAY, weight: 80, bodyfat: 25 })),
  );
  const scale = app.central.addScale({ timings: { liveFrames: 2, liveIntervalMs: 50 } });
  return { app, member, scale };
}

/**
 * Queries are bound to the dialog, so a button of the same name elsewhere on the screen cannot
 * match. The wait exceeds the library's default of one second because the live frames come first.
 */
const question = async () =>
  within(await screen.findByRole('dialog', { name: '这是谁的数据？' }, { timeout: 5000 }));

describe('who stepped on the scale', () => {
  it('"访客" shows the report and keeps nothing', async () => {
    const { app, member, scale } = await family();
    const { measureStore } = app.stores;
    // 79.6 lies 0.4 kg from the second member's weighings and 19.6 kg from those of the holder
    // shown.
    scale.stepOn(79.6);
    fireEvent.click((await question()).getByRole('button', { name: '访客' }));
    await waitFor(() => expect(document.body.textContent).toMatch(/79\.6/));
    expect(app.navigation.state.lightBox).toBeNull();
    expect(measureStore.getAllMeasure(app.master._id)).toHaveLength(4);
    expect(measureStore.getAllMeasure(member._id)).toHaveLength(4);
  });

  it('asks nothing when the reading fits the member shown', async () => {
    const { app, scale } = await family();
    scale.stepOn(60.4);
    await waitFor(() => expect(app.stores.measureStore.getAllMeasure(app.master._id)).toHaveLength(5), {
      timeout: 5000,
    });
    // Checked after the fifth measure is stored; earlier, a missing dialog could just mean that
    // the reading had not been handled yet.
    expect(app.navigation.state.lightBox).toBeNull();
    expect(screen.queryByRole('dialog', { name: '这是谁的数据？' })).toBeNull();
  });

  it('asks when the reading fits the other member, saves it for them and keeps the member shown', async () => {
    const { app, member, scale } = await family();
    const { measureStore } = app.stores;
    scale.stepOn(79.6);
    const box = await question();
    const names = box.getAllByRole('button').map((b) => b.textContent);
    // The order matters: the member whose weight fits comes first, then the one shown, and the
    // guest answer last.
    expect(names).toEqual(['大山', app.master.name, '访客']);

    fireEvent.click(box.getByRole('button', { name: '大山' }));
    await waitFor(() => expect(measureStore.getAllMeasure(member._id)).toHaveLength(5));
    const saved = measureStore.getLastMeasure(member._id);
    expect(saved?.weight).toBeCloseTo(79.6, 1);
    // computed for the chosen member's profile
    expect(saved?.height).toBe(182);
    expect(saved?.gender).toBe(0);
    expect(measureStore.getAllMeasure(app.master._id)).toHaveLength(4);
    expect(app.stores.userStore.curUser?._id).toBe(app.master._id);
    expect(app.navigation.state.lightBox).toBeNull();
  });
});
