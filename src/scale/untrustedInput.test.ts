/*
 * Feeds random and malformed input to the three places where outside data enters: the frame
 * decoder, the advertisement parser and the Base64 decoder. An exception in any run fails the
 * property, and the results that do come back must stay within fixed bounds. These tests run on
 * real timers and use no harness; the decoder gets small stubs in place of its collaborators.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral, DiscoveredPeripheral } from '../platform/ble/index';
import type { Measure } from '../storage/Measure';
import { Base64 } from './Base64';
import { FrameDecoder } from './FrameDecoder';
import { ScaleManager } from './ScaleManager';
import { scaleGatt } from './scaleGatt';
import { master } from './testing/testScaleHarness';

const RUNS = 100_000;
/**
 * Beside the standard alphabet and its padding there are blanks, line breaks, URL-style characters
 * and a non-ASCII letter, so decoding also meets text that is not valid Base64.
 */
const base64Chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/= \n\t*-_.é';
const byte = fc.integer({ min: 0, max: 255 });
/** Byte lists of every length around the real frames, mostly starting with a real command. */
const frames = fc.oneof(
  fc.array(byte, { maxLength: 40 }),
  fc.tuple(fc.constantFrom(0x10, 0x12), fc.array(byte, { maxLength: 14 })).map(([c, rest]) => [c, ...rest]),
  fc.array(fc.oneof(fc.integer(), fc.double(), fc.constant(Number.NaN)), { maxLength: 20 }),
);
/**
 * Three kinds: characters picked from the list above, correct encodings of up to 62 bytes, and
 * arbitrary strings.
 */
const base64Text = fc.oneof(
  fc.string({ unit: fc.constantFrom(...base64Chars), maxLength: 80 }),
  fc.array(byte, { maxLength: 62 }).map((b) => btoa(String.fromCharCode(...b))),
  fc.string({ maxLength: 40 }),
);

// Many runs each: on a busy machine they take longer than the default 5 s.
describe('untrusted input never escapes', { timeout: 120_000 }, () => {
  it('the frame decoder takes any byte list', async () => {
    const log = vi.fn();
    const central = { write: async () => {}, startNotification: async () => {} } as unknown as BleCentral;
    const listener = { onGetWeight: vi.fn(), onGetMeasureData: vi.fn() };
    // One decoder serves all the runs, so each frame meets whatever state the earlier ones left
    // behind.
    const decoder = new FrameDecoder(
      { id: 'p', rssi: -50, name: 'QN-Scale', internalModel: '0085', isOpen: true, mac: 'C4:7F:51:00:12:AB' },
      master,
      listener,
      {
        central,
        gatt: scaleGatt('ios'),
        calc: async (_d, _u, weight) => ({ weight }) as Measure,
        healthExport: { upload: async () => {} },
        masterUserId: () => 'master',
        isJin: () => true,
        now: () => 0,
        log,
      },
    );
    fc.assert(
      fc.property(frames, (value) => {
        decoder.decode({ value });
        // The divisor is either 10 or 100 whatever arrives; another value, such as 0 or NaN, would
        // spoil every later weight.
        expect([10, 100]).toContain(decoder.weightScale);
      }),
      { numRuns: RUNS },
    );
    for (const garbage of [undefined, null, { value: 'text' }, { value: null }, {}]) {
      decoder.decode(garbage as never);
    }
    // Computations started by decode finish in promise callbacks; this lets them settle, so that
    // an error they log is there for the last check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const [weight] of listener.onGetWeight.mock.calls) {
      expect(weight).toBeGreaterThanOrEqual(0);
      expect(weight).toBeLessThanOrEqual(250);
    }
    expect(log).not.toHaveBeenCalledWith('计算错误：', expect.anything());
  });

  it.each(['ios', 'android'] as const)('the advertisement parser takes any advertisement on %s', (os) => {
    const peripheral = fc.record({
      id: fc.string({ maxLength: 8 }),
      name: fc.constantFrom('QN-Scale', ''),
      rssi: fc.integer({ min: -200, max: 200 }),
      advertising: fc.record({ manufacturerData: base64Text, raw: base64Text }, { requiredKeys: [] }),
    });
    fc.assert(
      fc.property(peripheral, (p) => {
        const record = ScaleManager.convertScaleData(p as DiscoveredPeripheral, os);
        // Null is a valid answer for an advertisement that cannot be read, so only actual records
        // are checked.
        if (record) {
          // Allows an empty or shortened address such as C4:7F, but no lower-case digits and no
          // more than six bytes.
          expect(record.mac).toMatch(/^([0-9A-F]{2}(:|$)){0,6}$/);
          expect(record.internalModel).toMatch(/^[0-9A-F]{0,4}$/);
        }
      }),
      { numRuns: RUNS / 2 },
    );
    for (const garbage of [undefined, null, {}, { advertising: null }, { advertising: { raw: 7 } }]) {
      expect(ScaleManager.convertScaleData(garbage as never, os)).toBeNull();
    }
  });

  it('Base64 decoding takes any text and gives bytes', () => {
    fc.assert(
      fc.property(base64Text, (text) => {
        // Invalid text may give fewer bytes or none, but no NaN, fraction or value outside 0 to
        // 255.
        for (const b of Base64.decode(text)) expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});
