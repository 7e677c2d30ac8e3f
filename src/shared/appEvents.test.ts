/*
 * Exercises the event channel alone on fresh instances, then inside two whole apps that share one
 * loopback back end. The isolated tests pin delivery order, payload identity, removal and what a
 * throwing handler does to the rest. The last test uploads from one app and syncs on the other, so
 * a broken listener meets a real emit in the middle of a sync.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { digest, signUpByPhone } from '../services/testing/accounts';
import { appUnderTest } from '../services/testing/appUnderTest';
import { LoopbackBackend } from '../services/testing/loopbackBackend';
import { measure } from '../services/testing/measures';
import type { User } from '../storage/User';
import { AppEvents } from './appEvents';

describe('AppEvents', () => {
  it('calls every handler of the name in registration order, with the payload as is', () => {
    const events = new AppEvents();
    const calls: string[] = [];
    const user = { _id: 'u1' } as User;
    events.addListener('user.curUserChange', (u) => calls.push(`a:${u._id}`));
    events.addListener('user.curUserChange', (u) => {
      expect(u).toBe(user);
      calls.push(`b:${u._id}`);
    });
    events.addListener('user.userInfoChange', () => calls.push('other'));
    events.emit('user.curUserChange', user);
    expect(calls).toEqual(['a:u1', 'b:u1']);
  });

  it('stops calling a removed registration, and keeps a second registration of the same handler', () => {
    const events = new AppEvents();
    let count = 0;
    const handler = () => count++;
    // The wrapper made by addListener gives each registration its own Set entry. With the bare
    // function the Set would hold one entry, and removing it would leave the count at 0.
    const first = events.addListener('measure.weightUnitChange', handler);
    events.addListener('measure.weightUnitChange', handler);
    first.remove();
    events.emit('measure.weightUnitChange');
    expect(count).toBe(1);
  });

  it('does nothing for a name without listeners and queues nothing for later ones', () => {
    const events = new AppEvents();
    // No set exists yet for this name, so emit returns at once and the event is lost to the
    // listener added below.
    events.emit('feedback.badgeChange');
    let heard = false;
    events.addListener('feedback.badgeChange', () => {
      heard = true;
    });
    expect(heard).toBe(false);
  });
});

describe('AppEvents with a handler that throws', () => {
  it('still calls the handlers after it, and logs the error once', () => {
    const logged: unknown[][] = [];
    // The injected log collects whole argument lists, so one comparison checks the message, the
    // event name, the error object and that there was a single call.
    const events = new AppEvents((...parts) => logged.push(parts));
    const calls: string[] = [];
    const failure = new Error('screen gone');
    events.addListener('measure.deleteData', (id) => calls.push(`a:${id}`));
    events.addListener('measure.deleteData', () => {
      throw failure;
    });
    events.addListener('measure.deleteData', (id) => calls.push(`c:${id}`));
    expect(() => events.emit('measure.deleteData', 'm1')).not.toThrow();
    expect(calls).toEqual(['a:m1', 'c:m1']);
    expect(logged).toEqual([['事件处理出错', 'measure.deleteData', failure]]);
  });

  describe('against the real back end', () => {
    let backend: LoopbackBackend;
    beforeAll(async () => {
      backend = await LoopbackBackend.start();
    });
    afterAll(() => backend.close());

    it('leaves a successful sync of the history a success', async () => {
      const phone = await appUnderTest(backend.origin);
      const holderId = (await signUpByPhone(phone, backend, '13700000171', 'events-pass'))._id;
      await phone.measureStore.saveData(measure(holderId, 1_700_000_000));

      const other = await appUnderTest(backend.origin);
      other.userStore.loginUser(await other.userStore.login('13700000171', digest('events-pass')));
      const heard: string[] = [];
      // Registered before the recording listener on purpose: in the other order `heard` would fill
      // even if a throw ended the loop.
      other.events.addListener('measure.newMeasure', () => {
        throw new Error('a screen that is gone');
      });
      other.events.addListener('measure.newMeasure', (newest) => heard.push(newest.userId));

      // The default log looks up console.error at each call, so a spy set after the app was built
      // still catches it.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await expect(other.sync.sync()).resolves.toBe('done');
        expect(other.measureStore.getLastMeasure(holderId)).toMatchObject({ time: 1_700_000_000, upload: 1 });
        expect(heard).toEqual([holderId]);
        expect(logged).toHaveBeenCalledWith('事件处理出错', 'measure.newMeasure', expect.any(Error));
      } finally {
        // Restored even when an expectation fails, or console.error would stay mute for later
        // tests.
        logged.mockRestore();
      }
    });
  });
});
