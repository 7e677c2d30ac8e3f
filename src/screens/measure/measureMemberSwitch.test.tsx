/*
 * Replays a race on the measure screen: a weighing arrives, its computation is held at a gate, the
 * member is switched, and only then does the result come through. The record must be stored for
 * the member who was weighed, while the screen of the new member neither shows it nor asks about
 * it.
 */
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import type { CalcResult } from '../../platform/calc/index';
import { appEvents } from '../../shared/appEvents';
import { weightUnit } from '../../shared/weightUnit';
import { withBackEnd } from '../testing/backEndHarness';
import { measureApp } from '../testing/measureTestHarness';
import { newMember } from '../testing/newMember';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
beforeEach(() => {
  weightUnit.unit = 0;
});

describe('a member switch while a measurement is being computed', () => {
  it('keeps the measurement for the member who stood on the scale and shows nothing under the new one', async () => {
    const app = await measureApp(server, 'ios');
    const member = await app.stores.userStore.addUser(newMember());
    // The computation waits until the member has been switched.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy replaces `calc`; looked up later, it would be the mock calling itself.
    const compute = app.parts.calc.calc.bind(app.parts.calc);
    const calc = vi.spyOn(app.parts.calc, 'calc').mockImplementation(async (...args): Promise<CalcResult> => {
      await gate;
      return compute(...args);
    });

    const scale = app.central.addScale({ timings: { liveFrames: 2, liveIntervalMs: 50 } });
    scale.stepOn(72.5);
    // Switching before this point would let the computation start for the new member, and the race
    // would not occur.
    await waitFor(() => expect(calc).toHaveBeenCalled(), { timeout: 5000 });

    app.stores.userStore.curUser = member;
    act(() => appEvents.emit('user.curUserChange', member));
    await waitFor(() => expect(app.navigation.topScreen()?.title).toBe('小雨'));
    release();

    const { measureStore } = app.stores;
    // Waiting for the stored record first makes the absences below meaningful: the result has
    // arrived by then. The weight only has to lie within 0.5 of 72.5.
    await waitFor(() => expect(measureStore.getLastMeasure(app.master._id)?.weight).toBeCloseTo(72.5, 0));
    expect(measureStore.getLastMeasure(member._id)).toBeUndefined();
    expect(app.navigation.state.lightBox).toBeNull();
    expect(document.body.textContent).not.toMatch(/72\.\d/);
  });
});
