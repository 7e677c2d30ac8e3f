import { type RefObject, useLayoutEffect, useState } from 'react';

/** Width to assume before anything is laid out: the phone frame on a desktop. */
const FALLBACK_WIDTH = 375;

function widthOf(element: HTMLElement | null): number {
  const measured = element?.getBoundingClientRect().width ?? 0;
  if (measured > 0) return measured;
  // Not laid out (hidden tab, jsdom): the window is what the element will span.
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : FALLBACK_WIDTH;
}

/** The element's width in CSS pixels, following changes of size. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(FALLBACK_WIDTH);
  useLayoutEffect(() => {
    const element = ref.current;
    setWidth(widthOf(element));
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = widthOf(element);
      setWidth((current) => (current === next ? current : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
