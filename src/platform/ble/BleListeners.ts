import type { BleEventName, BleEvents, BleSubscription } from './index';
import type { Timers } from './Timers';

type Handler = (payload: never) => void;

/** The listeners of a central's events; every central delivers through one of these. */
export class BleListeners {
  private readonly handlers = new Map<BleEventName, Set<Handler>>();

  constructor(private readonly timers: Timers) {}

  add<E extends BleEventName>(event: E, handler: (payload: BleEvents[E]) => void): BleSubscription {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const entry = handler as Handler;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  /** On a later turn of the event loop, as a native bridge delivers events. */
  emit<E extends BleEventName>(event: E, payload: BleEvents[E]): void {
    this.timers.setTimeout(() => this.emitNow(event, payload), 0);
  }

  /** At once; a handler that throws is logged and the others still hear the event. */
  emitNow<E extends BleEventName>(event: E, payload: BleEvents[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as (p: BleEvents[E]) => void)(payload);
      } catch (error) {
        console.error(`A handler of the BLE event ${event} failed`, error);
      }
    }
  }
}
