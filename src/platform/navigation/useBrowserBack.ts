import { useEffect } from 'react';
import type { NavigationModel } from './NavigationModel';

interface Entry {
  navDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.navDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Mirrors the steps the back button can take as browser history entries, so that the
 * browser's (or the phone's) back button closes the top screen. Entries we drop ourselves
 * (after an in-app pop) are stepped over without acting on them again.
 */
export function useBrowserBack(model: NavigationModel, history: History = window.history): void {
  useEffect(() => {
    let historyDepth = 0;
    let ownMoves = 0;
    let applying = false;
    history.replaceState({ ...(history.state as object | null), navDepth: 0 } satisfies Entry, '');

    const follow = () => {
      if (applying) return;
      const target = model.backDepth();
      if (target > historyDepth) {
        for (let depth = historyDepth + 1; depth <= target; depth += 1) {
          history.pushState({ navDepth: depth } satisfies Entry, '');
        }
      } else if (target < historyDepth) {
        ownMoves += 1;
        history.go(target - historyDepth);
      }
      historyDepth = target;
    };

    const onPopState = (event: PopStateEvent) => {
      const arrived = depthOf(event.state);
      if (ownMoves > 0) {
        ownMoves -= 1;
        return;
      }
      if (arrived > historyDepth) {
        // Forward: the screens it would bring back are closed for good.
        ownMoves += 1;
        history.go(historyDepth - arrived);
        return;
      }
      historyDepth = arrived;
      applying = true;
      try {
        let closed = true;
        while (closed && model.backDepth() > arrived) closed = model.back();
      } finally {
        applying = false;
      }
      follow();
    };

    follow();
    const unsubscribe = model.subscribe(follow);
    window.addEventListener('popstate', onPopState);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [model, history]);
}
