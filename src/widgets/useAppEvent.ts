import { useEffect, useRef } from 'react';
import { type AppEventName, type AppEventPayloads, type AppEvents, appEvents } from '../shared/appEvents';

/**
 * Listens to an application event while the component is mounted. The latest handler is
 * called, so a new handler on each drawing does not subscribe again.
 */
export function useAppEvent<N extends AppEventName>(
  name: N,
  handler: (payload: AppEventPayloads[N]) => void,
  events: AppEvents = appEvents,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const registration = events.addListener(name, (payload) => latest.current(payload));
    return () => registration.remove();
  }, [name, events]);
}
