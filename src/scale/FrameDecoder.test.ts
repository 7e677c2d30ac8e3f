/*
 * Drives a FrameDecoder with hand-built scale frames and checks what it writes back, computes,
 * reports and exports. Frames enter through feed, which delivers them in one go and then waits for
 * the promise work they started, so assertions come after an awaited feed. The central,
 * computation, listener and export are mocks. Divisor, last reading and weighing state live in the
 * decoder, so the order of frames within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral } from '../platform/ble/index';
import type { Measure } from '../storage/Measure';
import type { User } from '../storage/User';
import { FrameDecoder, type FrameDecoderOptions } from './FrameDecoder';
import type { ScaleAdvertisement } from './ScaleAdvertisement';
import { StandingReadings } from './StandingReadings';
import { scaleGatt } from './scaleGatt';

const device: ScaleAdvertisement = {
  id: 'peripheral-1',
  rssi: -60,
  name: 'QN-Scale',
  internalModel: '0085',
  isOpen: true,
  mac: 'C4:7F:51:00:12:AB',
};
const master = { _id: 'master', height: 175, gender: 1, birthday: 0, waist: 0, hip: 0 } as User;
/**
 * Differs from the master in _id alone, which is what the decoder compares before exporting.
 */
const member = { ...master, _id: 'member' } as User;
const measure = { userId: 'master', weight: 65.35, bodyfat: 20 } as Measure;

/**
 * Appends the low byte of the sum of the bytes before it, the same checksum the expected replies
 * end with.
 */
function withChecksum(bytes: number[]): number[] {
  return [...bytes, bytes.reduce((s, b) => s + b, 0) & 0xff];
}
/**
 * The flags sit at index 10, where the decoder reads them. Bit 0 selects divisor 100 over 10; bit
 * 1 lets the reply choose jin.
 */
const info = (flags: number, scaleType = 0x01) =>
  withChecksum([0x12, 12, scaleType, 0, 0, 0, 0, 0, 0, 0, flags]);
/**
 * The raw weight is high byte first: 6535 is 0x1987, sent as 0x19, 0x87. State 0 at index 5 marks
 * a live weight, any other value a final one, and only final frames have their two resistances
 * read.
 */
const weightFrame = (raw: number, state: number, r1 = 0, r2 = 0, scaleType = 0x01) =>
  withChecksum([0x10, 11, scaleType, raw >> 8, raw & 0xff, state, r1 >> 8, r1 & 0xff, r2 >> 8, r2 & 0xff]);

/** A decoder on a central that records what is written, in order with the other events. */
function setUp(overrides: Partial<FrameDecoderOptions> = {}, user: User | null = master) {
  const events: string[] = [];
  const writes: number[][] = [];
  const log = vi.fn();
  let writeError: Error | null = null;
  const central = {
    startNotification: vi.fn(async () => {}),
    write: vi.fn(async (_id: string, _s: string, _c: string, data: number[]) => {
      // Recorded before a refusal can throw, so events holds attempts while writes holds only
      // accepted data.
      events.push('write');
      if (writeError) throw writeError;
      writes.push(data);
    }),
  } as unknown as BleCentral;
  const calc = vi.fn(async () => {
    events.push('calc');
    return measure;
  });
  const upload = vi.fn(async () => {});
  const listener = { onGetWeight: vi.fn(), onGetMeasureData: vi.fn() };
  // Overrides are spread last and replace any default here. Each decoder gets its own
  // StandingReadings, since the shared default would carry remembered readings from one test into
  // the next.
  const decoder = new FrameDecoder(device, user, listener, {
    central,
    gatt: scaleGatt('ios'),
    calc,
    healthExport: { upload },
    masterUserId: () => 'master',
    isJin: () => false,
    // The fraction shows that the decoder floors the time: the computation must receive
    // 1_700_000_000.
    now: () => 1_700_000_000.7,
    log,
    readings: new StandingReadings(),
    ...overrides,
  });
  const feed = async (...frames: number[][]) => {
    for (const value of frames) decoder.decode({ value });
    // A timer runs after the pending promise callbacks, so computation, report and export have
    // settled when feed returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    decoder,
    central,
    writes,
    events,
    log,
    calc,
    upload,
    listener,
    feed,
    // Works after the decoder is built because the mock reads writeError at each write.
    failWrites: (e: Error) => {
      writeError = e;
    },
  };
}

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('the information frame', () => {
  it.each([
    { flags: 0x03, jin: true, reply: '13 09 01 04 10 00 00 00 31', divisor: 100 },
    { flags: 0x03, jin: false, reply: '13 09 01 01 10 00 00 00 2E', divisor: 100 },
    { flags: 0x01, jin: true, reply: '13 09 01 01 10 00 00 00 2E', divisor: 100 },
    { flags: 0x02, jin: true, reply: '13 09 01 04 10 00 00 00 31', divisor: 10 },
    { flags: 0x00, jin: true, reply: '13 09 01 01 10 00 00 00 2E', divisor: 10 },
  ])('flags $flags with jin=$jin: reply $reply, divisor $divisor', async ({ flags, jin, reply, divisor }) => {
    // Jin needs both the app setting and flag bit 1. The last reply byte follows the unit: 13 + 09
    // + 01 + 04 + 10 is 31 in hexadecimal, and 2E with unit 01.
    const t = setUp({ isJin: () => jin });
    await t.feed(info(flags));
    expect(t.writes.map(hex)).toEqual([reply]);
    expect(t.decoder.weightScale).toBe(divisor);
  });

  it('echoes the scale type and logs the frame in lower-case hexadecimal', async () => {
    const t = setUp({ isJin: () => true });
    await t.feed(info(0x03, 0x01), info(0x03, 0xab));
    // Log lines are unpadded and lower case, unlike the output of the hex helper.
    expect(t.log).toHaveBeenCalledWith('写入数据:  13 9 1 4 10 0 0 0 31');
    expect(t.writes[1]).toEqual([0x13, 0x09, 0xab, 0x04, 0x10, 0, 0, 0, (0x13 + 9 + 0xab + 4 + 0x10) & 0xff]);
    expect(t.log).toHaveBeenCalledWith('写入数据:  13 9 ab 4 10 0 0 0 db');
  });

  it('is read by position even with a wrong length byte and checksum', async () => {
    const t = setUp({ isJin: () => true });
    const frame = info(0x02);
    // Only the real array length is checked on arrival, so a false length byte or checksum doesn't
    // stop the frame.
    frame[1] = 99;
    frame[11] = 0;
    await t.feed(frame);
    expect(t.decoder.weightScale).toBe(10);
    expect(t.writes).toHaveLength(1);
  });
});

describe('the weight rule', () => {
  // Without an information frame the divisor is 100. With divisor 10, 6535 gives 653.5 and is
  // divided by ten again to 65.35, while 2500 gives exactly 250 and stays, because only values
  // above 250 are reduced.
  it.each([
    { flags: null, raw: 6535, kg: 65.35 },
    { flags: 0x02, raw: 6535, kg: 65.35 },
    { flags: 0x02, raw: 300, kg: 30 },
    { flags: 0x02, raw: 3000, kg: 30 },
    { flags: 0x02, raw: 2500, kg: 250 },
    { flags: 0x03, raw: 25001, kg: 25.001 },
    { flags: 0x03, raw: 0, kg: 0 },
  ])('raw $raw after flags $flags gives $kg kg', async ({ flags, raw, kg }) => {
    const t = setUp();
    if (flags !== null) await t.feed(info(flags));
    await t.feed(weightFrame(raw, 0));
    expect(t.listener.onGetWeight).toHaveBeenCalledTimes(1);
    expect(t.listener.onGetWeight.mock.calls[0]?.[0]).toBeCloseTo(kg, 10);
  });

  it('divides the raw value by the current divisor without rounding', () => {
    const t = setUp();
    expect(t.decoder.decodeWeight(0x19, 0x87)).toBe(65.35);
    t.decoder.weightScale = 10;
    // This path divides twice, 6535 to 653.5 to 65.35, so the comparison leaves room for
    // floating-point error.
    expect(t.decoder.decodeWeight(0x19, 0x87)).toBeCloseTo(65.35, 12);
  });
});

describe('weight frames', () => {
  it('reports a live weight and writes nothing', async () => {
    const t = setUp();
    // The nonzero resistances show that a live frame's trailing bytes trigger no computation.
    await t.feed(weightFrame(7012, 0, 0x1234, 0x5678));
    expect(t.listener.onGetWeight).toHaveBeenCalledWith(70.12);
    expect(t.writes).toEqual([]);
    expect(t.calc).not.toHaveBeenCalled();
  });

  it('acknowledges a final frame before computing, then reports and exports the master user', async () => {
    const t = setUp();
    await t.feed(weightFrame(6535, 1, 500, 470));
    // The order matters: the scale repeats its final frame until acknowledged, so a slow
    // computation must not hold the write back.
    expect(t.events).toEqual(['write', 'calc']);
    expect(t.writes.map(hex)).toEqual(['1F 05 01 10 35']);
    expect(t.log).toHaveBeenCalledWith('写入数据:  1f 5 1 10 35');
    expect(t.calc).toHaveBeenCalledWith(device, master, 65.35, 500, 470, 1_700_000_000);
    expect(t.listener.onGetMeasureData).toHaveBeenCalledWith(measure);
    expect(t.listener.onGetWeight).not.toHaveBeenCalled();
    expect(t.upload).toHaveBeenCalledWith(measure);
  });

  it('exports nothing for a member and says why', async () => {
    const t = setUp({}, member);
    // State 2 is final too, as the decoder treats every nonzero state alike. The member still gets
    // the result on screen; only the export is withheld.
    await t.feed(weightFrame(6535, 2));
    expect(t.listener.onGetMeasureData).toHaveBeenCalledWith(measure);
    expect(t.upload).not.toHaveBeenCalled();
    expect(t.log).toHaveBeenCalledWith('user_id不一致：', 'member', 'master');
  });

  it('still acknowledges when the computation fails, and reports nothing', async () => {
    const error = new Error('no clothes weight');
    const t = setUp({ calc: vi.fn(async () => Promise.reject(error)) });
    await t.feed(weightFrame(6535, 1));
    // The acknowledgement has already gone out when the computation rejects, so the failure can't
    // suppress it.
    expect(t.writes.map(hex)).toEqual(['1F 05 01 10 35']);
    expect(t.log).toHaveBeenCalledWith('计算错误：', error);
    expect(t.listener.onGetMeasureData).not.toHaveBeenCalled();
    expect(t.upload).not.toHaveBeenCalled();
  });

  // A repeat is a final frame with the same weight and resistances directly after another final
  // one. A live weight in between clears that condition, so the third row counts two weighings
  // from identical readings.
  it.each([
    ['the same final frame twice', [weightFrame(6535, 1, 500, 470), weightFrame(6535, 1, 500, 470)], 1],
    ['two different final frames', [weightFrame(6535, 1, 500, 470), weightFrame(6540, 1, 500, 470)], 2],
    [
      'the same final frame around a new live weight',
      [weightFrame(6535, 1, 500, 470), weightFrame(3000, 0), weightFrame(6535, 1, 500, 470)],
      2,
    ],
  ])(
    'acknowledges every final frame and computes each weighing in %s once',
    async (_name, frames, computed) => {
      const t = setUp();
      await t.feed(...frames);
      expect(t.calc).toHaveBeenCalledTimes(computed);
      expect(t.listener.onGetMeasureData).toHaveBeenCalledTimes(computed);
      // Acknowledgements are counted by their command byte 0x1F and must match the final frames,
      // repeats included, or the scale would keep sending.
      expect(t.writes.filter((w) => w[0] === 0x1f)).toHaveLength(frames.filter((f) => f[5] === 1).length);
    },
  );

  it('reports a computation failure when no member is set', async () => {
    const t = setUp({}, null);
    await t.feed(weightFrame(6535, 1));
    // With no user the decoder takes a rejected promise in place of calling calc, so the error
    // reaches the same log entry as a failed computation.
    expect(t.calc).not.toHaveBeenCalled();
    expect(t.log).toHaveBeenCalledWith('计算错误：', expect.any(Error));
  });
});

describe('writes and other frames', () => {
  it('logs a refused write and goes on decoding', async () => {
    const t = setUp();
    const error = new Error('write refused');
    t.failWrites(error);
    await t.feed(info(0x03), weightFrame(6535, 0));
    expect(t.log).toHaveBeenCalledWith('发送数据有误', error);
    expect(t.listener.onGetWeight).toHaveBeenCalledWith(65.35);
    // The one attempt is the reply to the information frame: it isn't retried, and a live weight
    // writes nothing.
    expect(t.central.write).toHaveBeenCalledTimes(1);
  });

  // The truncated final frame has 6 bytes where 10 are needed, so it isn't even acknowledged; the
  // information frame has 5 of 11.
  it.each([
    ['an unknown command', withChecksum([0x14, 11, 1, 0x19, 0x87, 1, 0, 0, 0, 0])],
    ['an empty frame', []],
    ['a truncated final frame', [0x10, 11, 1, 0x19, 0x87, 1]],
    ['a truncated information frame', [0x12, 12, 1, 0, 0]],
  ])('ignores %s', async (_name, frame) => {
    const t = setUp();
    await t.feed(frame);
    expect(t.central.write).not.toHaveBeenCalled();
    expect(t.calc).not.toHaveBeenCalled();
    expect(t.listener.onGetWeight).not.toHaveBeenCalled();
  });

  // The Android values are the same 16-bit identifiers written out in the Bluetooth base UUID.
  it.each([
    ['ios', 'FFE0', 'FFE1', 'FFE3'],
    [
      'android',
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      '0000ffe1-0000-1000-8000-00805f9b34fb',
      '0000ffe3-0000-1000-8000-00805f9b34fb',
    ],
  ] as const)('uses the %s identifiers for notifications and writes', async (os, service, notify, write) => {
    const t = setUp({ gatt: scaleGatt(os) });
    await t.decoder.prepare();
    expect(t.central.startNotification).toHaveBeenCalledWith('peripheral-1', service, notify);
    // Any complete information frame is answered, which makes it the simplest way to provoke a
    // write.
    await t.feed(info(0x01));
    expect(t.central.write).toHaveBeenCalledWith('peripheral-1', service, write, expect.any(Array));
  });
});
