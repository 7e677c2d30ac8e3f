import { type RefObject, useEffect } from 'react';

// The on-screen keyboard takes a moment to slide in and shrink the visual viewport.
const KEYBOARD_SETTLE_MS = 300;

/** Scrolls the focused field of the form back into view when the keyboard covers it. */
export function useKeepFocusedVisible(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reveal = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && element.contains(focused)) {
          focused.scrollIntoView?.({ block: 'nearest' });
        }
      }, KEYBOARD_SETTLE_MS);
    };
    element.addEventListener('focusin', reveal);
    window.visualViewport?.addEventListener('resize', reveal);
    return () => {
      clearTimeout(timer);
      element.removeEventListener('focusin', reveal);
      window.visualViewport?.removeEventListener('resize', reveal);
    };
  }, [container]);
}
