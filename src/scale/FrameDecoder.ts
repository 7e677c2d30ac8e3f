import type { BleCentral, CharacteristicValue } from '../platform/ble/index';
import { MeasureCalc } from '../report/MeasureCalc';
import { weightUnit } from '../shared/weightUnit';
import type { Measure } from '../storage/Measure';
import type { User } from '../storage/User';
import { buildFrame, Command, frameLogLine } from './buildFrame';
import type { MeasureListener } from './MeasureListener';
import type { ScaleAdvertisement } from './ScaleAdvertisement';
import { type MeasuringSession, type StandingReadings, standingReadings } from './StandingReadings';
import type { ScaleGatt } from './scaleGatt';

/** The measurement computation: (scale record, member, kg, impedance, second impedance, epoch seconds). */
export type MeasureComputation = (
  device: ScaleAdvertisement,
  user: User,
  weight: number,
  resistance: number,
  resistance500: number,
  time: number,
) => Promise<Measure>;

/** What a decoder works with; the optional parts default to the app's own. */
export interface FrameDecoderOptions {
  central: BleCentral;
  gatt: ScaleGatt;
  /** the health data export; only the master user's measurements reach it */
  healthExport: { upload(measure: Measure): Promise<void> };
  /** `_id` of the account holder, or null when nobody is logged in */
  masterUserId(): string | null | undefined;
  /** the measurement computation; `MeasureCalc.calc` by default */
  calc?: MeasureComputation;
  /** whether the app shows weights in jin; the app's weight unit by default */
  isJin?(): boolean;
  /** whole seconds since the epoch */
  now?(): number;
  log?(...parts: unknown[]): void;
  /** the memory of readings that outlives connections; the app's one by default */
  readings?: StandingReadings;
}

type FrameDecoderDeps = Required<FrameDecoderOptions>;

/** Fills in the app's own collaborators where the options give none. */
export function frameDecoderDeps(options: FrameDecoderOptions): FrameDecoderDeps {
  return {
    calc: (device, user, weight, r, r500, time) => MeasureCalc.calc(device, user, weight, r, r500, time),
    isJin: () => weightUnit.isJin,
    now: () => Date.now() / 1000,
    log: console.log,
    readings: standingReadings,
    ...options,
  };
}

const UNIT_JIN = 0x04;
const UNIT_KG = 0x01;
/** Frames shorter than this lack bytes that their command is read at. */
const INFO_FRAME_MIN = 11;
const LIVE_FRAME_MIN = 6;
const FINAL_FRAME_MIN = 10;

/** Speaks the scale's frame protocol for one connection. */
export class FrameDecoder {
  /** divisor of the raw weight; hundredths until the scale's information frame says otherwise */
  weightScale = 100;
  /** who is measuring; the scale manager starts a new one when the member changes */
  session: MeasuringSession = {};
  /**
   * `_id` of the member who was current when the weighing in progress began; undefined
   * between weighings. A reading belongs to whoever stepped on, not to whoever is current
   * when the final frame arrives.
   */
  private weighingOwner: string | null | undefined = undefined;
  private lastFrameFinal = false;
  /** the reading of the last final frame, to tell a repeat of it from a new weighing */
  private lastFinalReading: string | null = null;
  private closed = false;

  constructor(
    readonly device: ScaleAdvertisement,
    public user: User | null,
    readonly listener: MeasureListener | null,
    options: FrameDecoderOptions,
  ) {
    this.deps = frameDecoderDeps(options);
  }

  private readonly deps: FrameDecoderDeps;

  /** The connection's screen is gone (sign-out, screen closed): computations still running report to nobody. */
  close(): void {
    this.closed = true;
  }

  /** Starts the scale's notifications; a failure means the connection is unusable. */
  prepare(): Promise<void> {
    const { central, gatt } = this.deps;
    return central.startNotification(this.device.id, gatt.service, gatt.notify);
  }

  /** Handles one notification. Never throws: unknown, short or malformed frames are skipped. */
  decode(notification: Pick<CharacteristicValue, 'value'>): void {
    const raw = Array.isArray(notification?.value) ? notification.value : [];
    const bytes = raw.map((b) => Number(b) & 0xff);
    const command = bytes[0];
    const scaleType = bytes[2] ?? 0;
    if (command === Command.INFO) {
      if (this.longEnough(bytes, INFO_FRAME_MIN)) this.answerInfo(scaleType, bytes[10] ?? 0);
    } else if (command === Command.WEIGHT) {
      if (bytes[5] === 0) {
        if (this.longEnough(bytes, LIVE_FRAME_MIN)) {
          // A live weight after a final one is the next weighing.
          if (this.weighingOwner === undefined || this.lastFrameFinal)
            this.weighingOwner = this.user?._id ?? null;
          this.lastFrameFinal = false;
          this.listener?.onGetWeight?.(this.decodeWeight(bytes[3] ?? 0, bytes[4] ?? 0));
        }
      } else if (this.longEnough(bytes, FINAL_FRAME_MIN)) {
        this.finish(bytes, scaleType);
      }
    }
  }

  /** Kilograms from the raw weight bytes; weights above 250 are taken as one decimal place too many. */
  decodeWeight(high: number, low: number): number {
    let weight = (high * 256 + low) / this.weightScale;
    while (weight > 250) weight /= 10;
    return weight;
  }

  /** Writes with response; a failure is logged and not retried. */
  writeData(bytes: number[]): Promise<void> {
    const { central, gatt, log } = this.deps;
    return central.write(this.device.id, gatt.service, gatt.write, bytes).catch((error: unknown) => {
      log('发送数据有误', error);
    });
  }

  private answerInfo(scaleType: number, flags: number): void {
    this.weightScale = flags & 0x01 ? 100 : 10;
    const canSwitch = (flags & 0x02) !== 0;
    const unit = canSwitch && this.deps.isJin() ? UNIT_JIN : UNIT_KG;
    this.send(Command.UNIT_REPLY, scaleType, [unit, 0x10, 0x00, 0x00, 0x00]);
  }

  private finish(bytes: number[], scaleType: number): void {
    const weight = this.decodeWeight(bytes[3] ?? 0, bytes[4] ?? 0);
    // The scale repeats its final frame until it hears this, so it goes out before the computation.
    this.send(Command.FINAL_ACK, scaleType, [0x10]);
    const resistance = (bytes[6] ?? 0) * 256 + (bytes[7] ?? 0);
    const resistance500 = (bytes[8] ?? 0) * 256 + (bytes[9] ?? 0);
    const reading = `${bytes[3]},${bytes[4]},${resistance},${resistance500}`;
    // Some scales send the final frame twice; with no live weight between, it is the same stepping-on.
    const repeated = this.lastFrameFinal && reading === this.lastFinalReading;
    this.lastFinalReading = reading;
    if (repeated) {
      this.deps.log('重复的最终读数，不再计算', this.device.mac);
      return;
    }
    if (!this.belongsToCurrentMember(reading)) return;
    const time = Math.floor(this.deps.now());
    const user = this.user;
    const computation = user
      ? Promise.resolve().then(() =>
          this.deps.calc(this.device, user, weight, resistance, resistance500, time),
        )
      : Promise.reject(new Error('No member is set for measuring: call setUser before the scale connects.'));
    computation
      .then(
        (measure) => this.report(measure, user),
        (error: unknown) => this.deps.log('计算错误：', error),
      )
      .catch((error: unknown) => this.deps.log('测量结果处理出错', error));
  }

  /** Whether a final reading is the current member's own weighing; one that is not is logged and dropped. */
  private belongsToCurrentMember(reading: string): boolean {
    if (this.weighingOwner === undefined || !this.lastFrameFinal) {
      this.weighingOwner ??= this.user?._id ?? null;
      this.lastFrameFinal = true;
    }
    const { readings, log } = this.deps;
    if (this.weighingOwner !== (this.user?._id ?? null)) {
      log('称重开始后切换了成员，本次读数不保存', this.weighingOwner, this.user?._id);
      return false;
    }
    if (readings.isCarriedOver(this.device.mac, reading, this.session)) {
      log('秤上仍是切换用户前的读数，不保存', this.device.mac);
      return false;
    }
    readings.remember(this.device.mac, reading, this.session);
    return true;
  }

  private report(measure: Measure, user: User | null): void {
    if (this.closed) {
      this.deps.log('测量界面已关闭，读数不保存', user?._id);
      return;
    }
    this.listener?.onGetMeasureData?.(measure);
    const masterId = this.deps.masterUserId();
    if (user && masterId && user._id === masterId) {
      this.deps.healthExport
        .upload(measure)
        .catch((error: unknown) => this.deps.log('健康数据导出失败', error));
    } else {
      this.deps.log('user_id不一致：', user?._id, masterId);
    }
  }

  private send(command: number, scaleType: number, payload: number[]): void {
    const frame = buildFrame(command, scaleType, payload);
    this.deps.log(frameLogLine(frame));
    void this.writeData(frame);
  }

  private longEnough(bytes: number[], length: number): boolean {
    if (bytes.length >= length) return true;
    this.deps.log('数据帧太短，已忽略', bytes);
    return false;
  }
}
