import { type TouchEvent, useRef } from 'react';

/** How far, in points, the list must be pulled down from its top before it reloads. */
export const FEEDBACK_PULL_DISTANCE = 60;

/**
 * The pull gesture of a scrolling list: a touch that starts while the list is scrolled to its
 * top and moves down far enough calls `onPull` when it is released.
 */
export function useFeedbackPull(onPull: () => void) {
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  return {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      start.current = touch && event.currentTarget.scrollTop <= 0 ? touch.clientY : null;
      pulled.current = 0;
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      if (start.current === null || !touch) return;
      pulled.current = touch.clientY - start.current;
    },
    onTouchEnd() {
      const far = start.current !== null && pulled.current >= FEEDBACK_PULL_DISTANCE;
      start.current = null;
      pulled.current = 0;
      if (far) onPull();
    },
  };
}
