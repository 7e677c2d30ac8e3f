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
    let stepping = false;
    let applying = false;
    history.replaceState({ ...(history.state as object | null), navDepth: 0 } satisfies Entry, '');

    const follow = () => {
      // A new entry pushed while our own step back is under way would cancel or misplace
      // that step: wait until it has landed (the landing calls follow again).
      if (applying || stepping) return;
      const target = model.backDepth();
      if (target > historyDepth) {
        for (let depth = historyDepth + 1; depth <= target; depth += 1) {
          history.pushState({ navDepth: depth } satisfies Entry, '');
        }
      } else if (target < historyDepth) {
        stepping = true;
        history.go(target - historyDepth);
      }
      historyDepth = target;
    };

    const onPopState = (event: PopStateEvent) => {
      const arrived = depthOf(event.state);
      if (stepping) {
        // Our own step back has landed; catch up with what changed meanwhile.
        stepping = false;
        historyDepth = arrived;
        follow();
        return;
      }
      if (arrived > historyDepth) {
        // Forward: the screens it would bring back are closed for good.
        stepping = true;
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
