/*
 * Checks how the scale manager recovers when a connection is cut short, proves unusable or must
 * not be made again. Each case puts a virtual scale into some condition, moves the fake clock on
 * with tick, then reads the recorded listener calls and the scale's own side of the link. The
 * outcomes hang on elapsed time, so changing a tick can move a check to the wrong side of its
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Measure } from '../storage/Measure';
import { ScaleState } from './ScaleState';
import { scaleHarness } from './testing/testScaleHarness';

beforeEach(() => {
  // Date.now runs on the fake clock too, so ticks also use up the quiet time kept by
  // UnboundScales.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const weights = (h: ReturnType<typeof scaleHarness>) =>
  h.listener.onGetMeasureData.mock.calls.map(([m]) => (m as Measure).weight);

/** Whether the header's last word from the manager was a connection rather than a disconnection. */
const headerConnected = (h: ReturnType<typeof scaleHarness>) =>
  Math.max(0, ...h.listener.onConnected.mock.invocationCallOrder) >
  Math.max(0, ...h.listener.onDisconnected.mock.invocationCallOrder);

/** A scale slow to accept a connection (3 s), reporting weights in tenths. */
async function slowConnect(h: ReturnType<typeof scaleHarness>) {
  const scale = h.central.addScale({ hundredths: false });
  scale.slowConnect = true;
  scale.stepOn(70);
  await h.toScanning();
  // With the 200 ms of toScanning this makes 700 ms, inside the 3 s the connection takes, so the
  // caller gets an attempt still under way.
  await h.tick(500);
  expect(h.manager.bleState).toBe(ScaleState.connecting);
  return scale;
}

describe('a connection attempt cut short', () => {
  it('a stop while connecting hangs up; coming back reconnects and reads tenths right', async () => {
    const h = scaleHarness();
    const scale = await slowConnect(h);
    h.manager.stop();
    await h.tick(4000);
    expect(scale.connected).toBe(false);
    expect(h.listener.onConnected).not.toHaveBeenCalled();

    h.manager.start();
    await h.toScanning();
    await h.tick(8000);
    expect(scale.received.map((f) => f[0])).toContain(0x13);
    // 70 in tenths is the raw value 700; read as hundredths it would be reported as 7.
    expect(weights(h)).toEqual([70]);
  });

  it('a sign-out while connecting leaves the scale free to advertise', async () => {
    const h = scaleHarness();
    const scale = await slowConnect(h);
    h.manager.destroy();
    await h.tick(4000);
    expect(scale.connected).toBe(false);
    expect(scale.isAdvertising).toBe(true);
    expect(h.listener.onConnected).not.toHaveBeenCalled();
  });
});

describe('a connection that cannot be used', () => {
  it.each([
    ['service discovery fails', 'failServiceDiscovery'],
    ['notifications cannot start', 'failNotification'],
  ] as const)('%s: hangs up, resets the header and finds the scale again', async (_name, fault) => {
    const h = scaleHarness();
    h.central.faults[fault] = true;
    const scale = h.awakeScale();
    await h.toScanning();
    await h.tick(1000);
    expect(scale.connected).toBe(false);
    // If neither callback was made, both maxima are 0 and 0 > 0 is false, so this also holds for a
    // connection that was never announced.
    expect(headerConnected(h)).toBe(false);
    expect(h.manager.bleState).toBe(ScaleState.scanning);

    h.central.faults[fault] = false;
    await h.tick(6000);
    expect(weights(h)).toEqual([70]);
  });
});

describe('a scale just unbound', () => {
  /** Bound and measured once; then unbound on the device screens while it stays awake. */
  async function unboundWhileAwake() {
    const h = scaleHarness();
    const scale = await h.toConnected();
    expect(h.listener.onBindNewDevice).toHaveBeenCalledTimes(1);
    h.manager.stop();
    // Recorded before the restart, so the first sighting after it is already held back.
    h.unbound.unbound(scale.mac);
    h.manager.setCurrentDevice([]);
    h.manager.start();
    await h.toScanning();
    await h.tick(10_000);
    return { h, scale };
  }

  it('is not bound again while it keeps advertising, but once it has been quiet a while', async () => {
    const { h, scale } = await unboundWhileAwake();
    expect(h.listener.onBindNewDevice).toHaveBeenCalledTimes(1);
    expect(scale.connected).toBe(false);

    scale.stepOff();
    // The extra 40 s outlast the 30 s the scale must go unseen.
    await h.tick(scale.timings.sleepAfterStepOffMs + 40_000);
    scale.stepOn(70);
    await h.tick(2000);
    expect(h.listener.onBindNewDevice).toHaveBeenCalledTimes(2);
    expect(scale.connected).toBe(true);
  });

  it('is bound again at once when the user binds it', async () => {
    const { h, scale } = await unboundWhileAwake();
    h.unbound.bound(scale.mac);
    // 6 s is far short of the quiet time, so the second binding depends on bound having removed
    // the scale's entry.
    await h.tick(6000);
    expect(h.listener.onBindNewDevice).toHaveBeenCalledTimes(2);
  });
});
