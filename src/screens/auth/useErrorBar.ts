import { useCallback, useMemo, useRef, useState } from 'react';
import { clearError, type ErrorBarState, emptyErrorBar, setError } from './errorBar';

export interface ErrorBar<K extends string> {
  message: string;
  /** The kind held right now, read without waiting for a redraw. */
  kind(): K | '';
  set(kind: K, message: string): void;
  clear(kind?: K): void;
}

/** The red bar of a form, following the set/clear-by-kind rule; reads are current at once. */
export function useErrorBar<K extends string>(): ErrorBar<K> {
  const state = useRef<ErrorBarState<K>>(emptyErrorBar);
  const [message, setMessage] = useState('');
  const apply = useCallback((next: ErrorBarState<K>) => {
    state.current = next;
    setMessage(next.message);
  }, []);
  const set = useCallback((kind: K, text: string) => apply(setError(state.current, kind, text)), [apply]);
  const clear = useCallback((kind?: K) => apply(clearError(state.current, kind)), [apply]);
  const kind = useCallback(() => state.current.kind, []);
  return useMemo(() => ({ message, kind, set, clear }), [message, kind, set, clear]);
}
