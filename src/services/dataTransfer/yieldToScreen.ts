/** Records handled between two pauses: small enough that a slow phone keeps drawing and tapping. */
export const CHUNK = 250;

/** Lets the screen draw and take taps before the next chunk of work. */
export function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
