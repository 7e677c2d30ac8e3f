import { type Ref, type RefObject, useCallback } from 'react';

/** One element ref that fills both the screen's own ref and the one a container handed in. */
export function useCaptureArea(
  own: RefObject<HTMLDivElement | null>,
  outer: Ref<HTMLDivElement> | undefined,
): (element: HTMLDivElement | null) => void {
  return useCallback(
    (element: HTMLDivElement | null) => {
      own.current = element;
      if (typeof outer === 'function') outer(element);
      else if (outer) outer.current = element;
    },
    [own, outer],
  );
}
