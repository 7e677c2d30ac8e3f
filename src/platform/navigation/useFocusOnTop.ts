import { type RefObject, useEffect, useRef } from 'react';
import type { NavigationState } from './NavigationModel';

/** The screen that takes keys: the light box, else the top modal's top screen, else the root's. */
export function topScreenId(state: NavigationState): string | null {
  if (state.lightBox) return state.lightBox.screen.id;
  const modal = state.modals.at(-1);
  if (modal) return modal.screens.at(-1)?.id ?? null;
  const root = state.root;
  if (!root) return null;
  const stack = root.kind === 'single' ? root.stack : root.tabs[root.selected]?.stack;
  return stack?.screens.at(-1)?.id ?? null;
}

/** Where the keyboard is lost: nowhere, or inside a screen that is covered, leaving or under a modal. */
function focusLost(frame: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !frame.contains(active)) return true;
  return active.closest('[inert], [aria-hidden="true"]') !== null;
}

/**
 * Keys follow the screen on top. When a push, a modal or a light box covers the focused element,
 * the new screen takes the focus; when it closes, the screen uncovered gets back the element it
 * had. Focus that is still somewhere usable (the tab bar after choosing a tab) stays where it is.
 */
export function useFocusOnTop(frame: RefObject<HTMLElement | null>, topId: string | null): void {
  const lastFocused = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      const screen = target.closest<HTMLElement>('[data-screen-id]');
      const id = screen?.dataset.screenId;
      if (id) lastFocused.current.set(id, target);
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [frame]);

  useEffect(() => {
    const element = frame.current;
    if (!element || topId === null || !focusLost(element)) return;
    const screen = [...element.querySelectorAll<HTMLElement>('[data-screen-id]')].find(
      (candidate) => candidate.dataset.screenId === topId,
    );
    if (!screen) return;
    const before = lastFocused.current.get(topId);
    const target = before?.isConnected && screen.contains(before) ? before : screen;
    target.focus({ preventScroll: true });
    // Screens that have closed are not coming back.
    for (const [id, focused] of lastFocused.current) if (!focused.isConnected) lastFocused.current.delete(id);
  }, [frame, topId]);
}
