/** After an unbind, how long a scale must go unseen before it may be bound automatically again. */
export const UNBOUND_QUIET_MS = 30_000;

/**
 * Scales the user has just unbound. One that is still awake keeps advertising, and with no scale
 * bound the measure screen would bind it again at once; it waits until it has been quiet a while.
 */
export class UnboundScales {
  private readonly lastSeen = new Map<string, number>();

  /** @param now milliseconds */
  constructor(private readonly now: () => number = () => Date.now()) {}

  unbound(mac: string): void {
    this.lastSeen.set(mac.toUpperCase(), this.now());
  }

  /** The user bound the scale again. */
  bound(mac: string): void {
    this.lastSeen.delete(mac.toUpperCase());
  }

  /** True while the scale may not be bound automatically; each sighting starts its quiet time again. */
  heldBack(mac: string): boolean {
    const key = mac.toUpperCase();
    const seen = this.lastSeen.get(key);
    if (seen === undefined) return false;
    const now = this.now();
    if (now - seen >= UNBOUND_QUIET_MS) {
      this.lastSeen.delete(key);
      return false;
    }
    this.lastSeen.set(key, now);
    return true;
  }
}

/** The app's one memory of unbound scales, shared by the device service and every scale manager. */
export const unboundScales = new UnboundScales();
