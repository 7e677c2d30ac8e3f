/** How far a pull of more than one page has come; `finished` once its last page is in. */
export interface SyncProgress {
  done: number;
  total: number;
  finished: boolean;
}

/** Every application event name, with the payload it carries. */
export interface AppEventPayloads {
  'user.curUserChange': import('../storage/User').User;
  'user.userInfoChange': import('../storage/User').User;
  'user.changeWeightGoal': import('../storage/User').User;
  'user.masterUserAccountChange': import('../storage/User').User;
  'user.remove': string;
  'measure.newMeasure': import('../storage/Measure').Measure;
  'measure.deleteData': string;
  'measure.weightUnitChange': undefined;
  'compare_data.changed': import('../storage/Measure').Measure;
  'sync.progress': SyncProgress;
  'device.currentDeviceChange': undefined;
  'device.deviceListChange': undefined;
  'device.deviceInfoChange': undefined;
  'feedback.badgeChange': undefined;
  'app_version.badgeChange': undefined;
  'report.share.deepReport': undefined;
  'report.tab.change': number;
}

export type AppEventName = keyof AppEventPayloads;
type Handler<N extends AppEventName> = (payload: AppEventPayloads[N]) => void;

export interface Registration {
  remove(): void;
}

/**
 * One process-wide channel. Handlers run synchronously in registration order; the payload is
 * passed as is; nothing is queued for listeners that register later. A handler that throws is
 * logged and the others still hear the event: one faulty screen must not break the emitter.
 */
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<Handler<never>>>();

  constructor(private readonly log: (...parts: unknown[]) => void = (...parts) => console.error(...parts)) {}

  addListener<N extends AppEventName>(name: N, handler: Handler<N>): Registration {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // A wrapper keeps two registrations of the same function apart.
    const entry: Handler<N> = (payload) => handler(payload);
    set.add(entry as Handler<never>);
    return { remove: () => set.delete(entry as Handler<never>) };
  }

  emit<N extends AppEventName>(
    name: N,
    ...payload: AppEventPayloads[N] extends undefined ? [] : [AppEventPayloads[N]]
  ): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        (handler as Handler<N>)(payload[0] as AppEventPayloads[N]);
      } catch (error) {
        this.log('事件处理出错', name, error);
      }
    }
  }
}

export const appEvents = new AppEvents();
