import { systemTimers, type Timers } from './Timers';

/** How long a virtual scale takes for each step, in milliseconds. */
export interface VirtualScaleTimings {
  /** from waking (or the start of a scan) to being seen by the scan */
  advertiseMs: number;
  /** to accept a connection */
  connectMs: number;
  /** from the start of notifications to the information frame */
  infoFrameMs: number;
  /** between two weight frames */
  liveIntervalMs: number;
  /** live frames before the weight settles */
  liveFrames: number;
  /** the final frame is sent again when no acknowledgement came within this time */
  ackTimeoutMs: number;
  /** at most this many repeats of an unacknowledged final frame */
  finalResends: number;
  /** from stepping off to the display going dark (and the connection with it) */
  sleepAfterStepOffMs: number;
}

export interface VirtualScaleOptions {
  name?: string;
  /** Bluetooth company identifier at the head of the manufacturer data; 0xFFFF is the one reserved for tests. */
  companyId?: number;
  /** four hexadecimal digits */
  internalModel?: string;
  /** "C4:7F:51:00:12:AB" */
  mac?: string;
  rssi?: number;
  /** byte 2 of every frame */
  scaleType?: number;
  /** true: weights in hundredths of a kilogram, false: in tenths */
  hundredths?: boolean;
  /** the scale can display either kilogram or jin */
  unitSwitch?: boolean;
  /** false sets the open flag (byte 5 of the manufacturer data) to 1 */
  open?: boolean;
  /** ohms measured with bare feet; 0 means no contact */
  impedance?: number;
  impedance500?: number;
  /** times the final frame is sent even when acknowledged (some scales repeat it) */
  finalFrames?: number;
  timings?: Partial<VirtualScaleTimings>;
}

/** What the hosting central does for a scale. */
export interface VirtualScaleHost {
  readonly timers: Timers;
  advertisingChanged(scale: VirtualScale): void;
  notify(scale: VirtualScale, bytes: number[]): void;
  dropped(scale: VirtualScale): void;
}

export const DEFAULT_TIMINGS: VirtualScaleTimings = {
  advertiseMs: 150,
  connectMs: 80,
  infoFrameMs: 120,
  liveIntervalMs: 250,
  liveFrames: 8,
  ackTimeoutMs: 1000,
  finalResends: 2,
  sleepAfterStepOffMs: 4000,
};

/** How long a scale switched to a slow connect takes to accept a connection. */
export const SLOW_CONNECT_MS = 3000;

const INFO = 0x12;
const WEIGHT = 0x10;
const UNIT_REPLY = 0x13;
const FINAL_ACK = 0x1f;
const UNIT_JIN = 0x04;
/** How the weight climbs while someone steps on, as fractions of the final weight. */
const APPROACH = [0.35, 0.7, 0.9, 0.98, 1.012, 0.996, 1.004, 1.0];

export type DisplayUnit = 'kg' | 'jin';

/** A bathroom scale in memory: it advertises while awake and speaks the scale's frames once connected. */
export class VirtualScale {
  readonly name: string;
  readonly companyId: number;
  readonly internalModel: string;
  readonly mac: string;
  rssi: number;
  readonly scaleType: number;
  readonly hundredths: boolean;
  readonly unitSwitch: boolean;
  readonly open: boolean;
  impedance: number;
  impedance500: number;
  /** times the final frame is sent even when acknowledged; 2 tries an app against a scale that repeats it */
  finalFrames: number;
  readonly timings: VirtualScaleTimings;

  person: { weight: number; barefoot: boolean } | null = null;
  awake = false;
  connected = false;
  notifying = false;
  /** what the display shows after the app's unit reply; null before one */
  displayUnit: DisplayUnit | null = null;
  /** every frame the phone wrote, in order */
  readonly received: number[][] = [];
  /** written frames whose length byte or checksum was wrong */
  readonly malformed: number[][] = [];
  /** acknowledgements heard for the current weighing */
  acknowledged = false;
  /** weights, in kg, of the weight frames sent (live and final) */
  readonly sentWeights: { weight: number; final: boolean }[] = [];

  private host: VirtualScaleHost | null = null;
  private readonly usualConnectMs: number;
  private infoSent = false;
  private step: unknown = null;
  private sleep: unknown = null;

  constructor(options: VirtualScaleOptions = {}) {
    this.name = options.name ?? 'QN-Scale';
    this.companyId = options.companyId ?? 0xffff;
    this.internalModel = (options.internalModel ?? '0085').toUpperCase();
    if (!/^[0-9A-F]{4}$/.test(this.internalModel)) {
      throw new RangeError(`A scale model is four hexadecimal digits, not "${options.internalModel}".`);
    }
    this.mac = (options.mac ?? 'C4:7F:51:00:12:AB').toUpperCase();
    if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(this.mac)) {
      throw new RangeError(`A scale address is six hexadecimal pairs joined by ":", not "${options.mac}".`);
    }
    this.rssi = options.rssi ?? -60;
    this.scaleType = (options.scaleType ?? 0x01) & 0xff;
    this.hundredths = options.hundredths ?? true;
    this.unitSwitch = options.unitSwitch ?? true;
    this.open = options.open ?? true;
    this.impedance = options.impedance ?? 500;
    this.impedance500 = options.impedance500 ?? 470;
    this.finalFrames = Math.max(1, options.finalFrames ?? 1);
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.usualConnectMs = this.timings.connectMs;
  }

  /** Whether the scale takes `SLOW_CONNECT_MS` to accept a connection, long enough to leave the screen meanwhile. */
  get slowConnect(): boolean {
    return this.timings.connectMs >= SLOW_CONNECT_MS;
  }

  set slowConnect(on: boolean) {
    this.timings.connectMs = on ? Math.max(SLOW_CONNECT_MS, this.usualConnectMs) : this.usualConnectMs;
  }

  get isAdvertising(): boolean {
    return this.awake && !this.connected;
  }

  /** The manufacturer-specific data: company identifier (little-endian), model, a spare byte, open flag, address reversed. */
  manufacturerData(): number[] {
    const model = [
      Number.parseInt(this.internalModel.slice(0, 2), 16),
      Number.parseInt(this.internalModel.slice(2), 16),
    ];
    const address = this.mac
      .split(':')
      .map((pair) => Number.parseInt(pair, 16))
      .reverse();
    return [this.companyId & 0xff, this.companyId >> 8, ...model, 0x00, this.open ? 0 : 1, ...address];
  }

  /** The whole advertisement as Android reports it: flags, complete name, manufacturer data, zero padding. */
  rawAdvertisement(): number[] {
    const name = [...this.name].map((c) => c.charCodeAt(0) & 0xff);
    const data = this.manufacturerData();
    const bytes = [2, 0x01, 0x06, name.length + 1, 0x09, ...name, data.length + 1, 0xff, ...data];
    while (bytes.length < 31) bytes.push(0);
    return bytes;
  }

  /** Someone steps on: the scale wakes and, once connected, weighs. */
  stepOn(weight: number, options: { barefoot?: boolean } = {}): void {
    if (!(weight > 0)) throw new RangeError(`A weight on the scale must be above 0 kg, not ${weight}.`);
    this.person = { weight, barefoot: options.barefoot ?? true };
    this.clearTimer('sleep');
    this.clearTimer('step');
    const wasAwake = this.awake;
    this.awake = true;
    if (!wasAwake) this.host?.advertisingChanged(this);
    if (this.connected && this.notifying && this.infoSent) this.weigh(0);
  }

  /** The person steps off; a few seconds later the display goes dark and the scale drops its connection. */
  stepOff(): void {
    this.person = null;
    this.clearTimer('step');
    this.clearTimer('sleep');
    this.sleep = this.timers().setTimeout(() => {
      this.sleep = null;
      this.awake = false;
      if (this.connected) this.endConnection();
      this.host?.advertisingChanged(this);
    }, this.timings.sleepAfterStepOffMs);
  }

  /** The link breaks (out of range, flat battery); an awake scale advertises again. */
  dropConnection(): void {
    if (!this.connected) return;
    this.endConnection();
    this.host?.advertisingChanged(this);
  }

  /** @internal the hosting central */
  attach(host: VirtualScaleHost | null): void {
    this.host = host;
  }

  /** @internal a central connected */
  onConnected(): void {
    this.connected = true;
    this.notifying = false;
    this.infoSent = false;
    this.displayUnit = null;
  }

  /** @internal the central closed the connection */
  onDisconnected(): void {
    this.connected = false;
    this.notifying = false;
    this.clearTimer('step');
    this.host?.advertisingChanged(this);
  }

  /** @internal notifications of the weight characteristic were switched on */
  onNotificationsStarted(): void {
    if (this.notifying) return;
    this.notifying = true;
    this.clearTimer('step');
    this.step = this.timers().setTimeout(() => {
      this.step = null;
      this.send(INFO, [0, 0, 0, 0, 0, 0, 0, (this.hundredths ? 0x01 : 0) | (this.unitSwitch ? 0x02 : 0)]);
      this.infoSent = true;
      if (this.person) this.weigh(0);
    }, this.timings.infoFrameMs);
  }

  /** @internal a frame written by the phone */
  receive(frame: number[]): void {
    this.received.push([...frame]);
    const sum = frame.slice(0, -1).reduce((s, b) => s + b, 0) & 0xff;
    if (frame.length < 4 || frame[1] !== frame.length || frame[frame.length - 1] !== sum) {
      this.malformed.push([...frame]);
      return;
    }
    if (frame[0] === UNIT_REPLY) this.displayUnit = frame[3] === UNIT_JIN && this.unitSwitch ? 'jin' : 'kg';
    if (frame[0] === FINAL_ACK) this.acknowledged = true;
  }

  private weigh(index: number): void {
    const person = this.person;
    if (!person || !this.connected) return;
    const { liveFrames, liveIntervalMs } = this.timings;
    if (index === 0) this.acknowledged = false;
    if (index < liveFrames) {
      const fraction = APPROACH[Math.floor((index * APPROACH.length) / liveFrames)] ?? 1;
      this.sendWeight(person.weight * fraction, false);
      this.step = this.timers().setTimeout(() => this.weigh(index + 1), liveIntervalMs);
      return;
    }
    this.sendFinal(person, 1, 0);
  }

  private sendFinal(person: { weight: number; barefoot: boolean }, sent: number, resent: number): void {
    this.sendWeight(person.weight, true, person.barefoot);
    const { ackTimeoutMs, finalResends } = this.timings;
    const again = sent < this.finalFrames || (!this.acknowledged && resent < finalResends);
    if (!again) return;
    this.step = this.timers().setTimeout(() => {
      this.step = null;
      if (sent < this.finalFrames) this.sendFinal(person, sent + 1, resent);
      else if (!this.acknowledged) this.sendFinal(person, sent, resent + 1);
    }, ackTimeoutMs);
  }

  private sendWeight(weight: number, final: boolean, barefoot = false): void {
    const raw = Math.min(0xffff, Math.max(0, Math.round(weight * (this.hundredths ? 100 : 10))));
    const [r1, r2] = final && barefoot ? [this.impedance, this.impedance500] : [0, 0];
    this.sentWeights.push({ weight: raw / (this.hundredths ? 100 : 10), final });
    this.send(WEIGHT, [raw >> 8, raw & 0xff, final ? 1 : 0, ...word(r1), ...word(r2)]);
  }

  private send(command: number, payload: number[]): void {
    const frame = [command, payload.length + 4, this.scaleType, ...payload];
    frame.push(frame.reduce((s, b) => s + b, 0) & 0xff);
    this.host?.notify(this, frame);
  }

  private endConnection(): void {
    this.connected = false;
    this.notifying = false;
    this.clearTimer('step');
    this.host?.dropped(this);
  }

  private clearTimer(which: 'step' | 'sleep'): void {
    const handle = this[which];
    if (handle !== null) this.timers().clearTimeout(handle);
    this[which] = null;
  }

  private timers(): Timers {
    return this.host?.timers ?? systemTimers;
  }
}

function word(value: number): [number, number] {
  const v = Math.min(0xffff, Math.max(0, Math.round(value)));
  return [v >> 8, v & 0xff];
}
