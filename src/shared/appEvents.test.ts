import { describe, expect, it } from 'vitest';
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
    const first = events.addListener('measure.weightUnitChange', handler);
    events.addListener('measure.weightUnitChange', handler);
    first.remove();
    events.emit('measure.weightUnitChange');
    expect(count).toBe(1);
  });

  it('does nothing for a name without listeners and queues nothing for later ones', () => {
    const events = new AppEvents();
    events.emit('feedback.badgeChange');
    let heard = false;
    events.addListener('feedback.badgeChange', () => {
      heard = true;
    });
    expect(heard).toBe(false);
  });
});
