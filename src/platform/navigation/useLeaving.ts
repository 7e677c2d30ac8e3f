import { useEffect, useRef, useState } from 'react';

export interface Shown<T> {
  item: T;
  /** Just arrived after the first drawing: plays its entrance. */
  entering: boolean;
  /** Already gone from the list: drawn a moment longer for its exit. */
  leaving: boolean;
}

/**
 * Keeps items that left the list for `exitMs` so they can animate out, and marks the ones
 * that arrived after the first drawing (the drawing drops its entrance class when the
 * animation ends, so a layer shown again does not replay it). Items keep their place; a leaving item sits where
 * it was (so a popped screen stays above the one it uncovers).
 */
export function useLeaving<T>(items: readonly T[], keyOf: (item: T) => string, exitMs: number): Shown<T>[] {
  const [leaving, setLeaving] = useState<Array<{ item: T; index: number }>>([]);
  const previous = useRef<readonly T[]>(items);
  const known = useRef<Set<string> | null>(null);
  if (known.current === null) known.current = new Set(items.map(keyOf));
  // Each exit ends on its own timer: a later change of the list must not cancel an earlier exit.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const now = new Set(items.map(keyOf));
    const gone = previous.current
      .map((item, index) => ({ item, index }))
      .filter(({ item }) => !now.has(keyOf(item)));
    previous.current = items;
    if (gone.length === 0 || exitMs <= 0) return;
    setLeaving((current) => [...current, ...gone]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      const goneKeys = new Set(gone.map(({ item }) => keyOf(item)));
      setLeaving((current) => current.filter(({ item }) => !goneKeys.has(keyOf(item))));
    }, exitMs);
    timers.current.add(timer);
  }, [items, keyOf, exitMs]);

  const first = known.current;
  const shown: Shown<T>[] = items.map((item) => ({
    item,
    entering: !first.has(keyOf(item)),
    leaving: false,
  }));
  const present = new Set(items.map(keyOf));
  for (const { item, index } of leaving) {
    if (present.has(keyOf(item))) continue;
    shown.splice(Math.min(index, shown.length), 0, { item, entering: false, leaving: true });
  }
  return shown;
}
