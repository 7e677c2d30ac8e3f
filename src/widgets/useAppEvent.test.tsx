/*
 * Mounts a component that draws nothing and records what `useAppEvent` hears, through a second
 * drawing and an unmount.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../shared/appEvents';
import { useAppEvent } from './useAppEvent';

function Listener({ events, seen }: { events: AppEvents; seen: number[] }) {
  useAppEvent('report.tab.change', (index) => seen.push(index), events);
  return null;
}

describe('useAppEvent', () => {
  it('hears events while mounted only, once per emit across re-renders', () => {
    const events = new AppEvents();
    const seen: number[] = [];
    const { rerender, unmount } = render(<Listener events={events} seen={seen} />);
    // Brings a new handler function; had it added a second subscription, the next emit would be
    // recorded twice.
    rerender(<Listener events={events} seen={seen} />);
    act(() => events.emit('report.tab.change', 1));
    unmount();
    // Must leave `seen` at [1], as unmounting removed the listener.
    events.emit('report.tab.change', 0);
    expect(seen).toEqual([1]);
  });
});
