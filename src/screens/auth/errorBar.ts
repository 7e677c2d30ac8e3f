/** What the red error bar of a form holds: the kind of the error shown, and its text. */
export interface ErrorBarState<K extends string> {
  kind: K | '';
  message: string;
}

export const emptyErrorBar = { kind: '', message: '' } as const;

/**
 * Shows `message` unless an error of another kind already shows: the first problem found keeps
 * the bar until the user deals with it.
 */
export function setError<K extends string>(
  state: ErrorBarState<K>,
  kind: K,
  message: string,
): ErrorBarState<K> {
  if (state.kind !== '' && state.kind !== kind) return state;
  return { kind, message };
}

/** Empties the bar when it shows an error of `kind`, or whatever it shows when no kind is given. */
export function clearError<K extends string>(state: ErrorBarState<K>, kind?: K): ErrorBarState<K> {
  if (kind !== undefined && state.kind !== kind) return state;
  return { kind: '', message: '' };
}
