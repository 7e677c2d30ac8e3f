/*
 * Covers the display unit from both sides: conversion and text on a bare instance, and persistence
 * through a key-value store over memory back ends. A second instance bound to the same back end
 * stands for a later start of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { WeightUnit } from './weightUnit';

/**
 * Pass a back end to share or prefill storage; without one each call starts empty.
 */
function bound(backend = new MemoryKeyValueBackend()) {
  const unit = new WeightUnit();
  unit.bind(new KeyValueStore(backend, new MemoryCredentialStore()));
  return { unit, backend };
}

describe('weightUnit', () => {
  it.each([
    [0, 70, 70, '公斤'],
    [1, 70, 140, '斤'],
    [1, 0.05, 0.1, '斤'],
    [2, 70, 70, '公斤'],
    [-1, 70, 70, '公斤'],
  ])('code %i converts %f kg to %f and is named %s', (code, kg, shown, name) => {
    // Left unbound, so setting the code changes only memory and writes nothing.
    const unit = new WeightUnit();
    unit.unit = code;
    expect(unit.convert(kg)).toBe(shown);
    expect(unit.string).toBe(name);
  });

  // One form for every weight the app writes: the unit's decimals, trailing zeros dropped, a space.
  it.each([
    [0, 65.6, '65.6 公斤'],
    [0, 50.96, '50.96 公斤'],
    [0, 80, '80 公斤'],
    [0, 60.505, '60.51 公斤'],
    [0, '20.00', '20.00 公斤'],
    [1, 65.6, '131.2 斤'],
    [1, 50.96, '101.9 斤'],
    [1, 80, '160 斤'],
    [1, 5.33, '10.7 斤'],
    [1, 0.025, '0.1 斤'],
    [1, '20.00', '40 斤'],
  ])('code %i writes %s kg as %s', (code, kg, text) => {
    const unit = new WeightUnit();
    unit.unit = code;
    // Conversion comes before rounding: 5.33 kg becomes 10.66 and shows as 10.7 jin. Text such as
    // "20.00" passes unchanged in kilograms but goes through a number in jin, losing its zeros.
    expect(unit.text(kg)).toBe(text);
  });

  it('halves a value typed in jin back into kilograms', () => {
    const unit = new WeightUnit();
    unit.unit = 1;
    expect(unit.toKg(1.5)).toBe(0.75);
  });

  it('shows kilograms until the stored unit has been read, then the stored unit', async () => {
    const backend = new MemoryKeyValueBackend();
    await backend.setItem(Keys.KEY_WEIGHT_UNIT, '1');
    const { unit } = bound(backend);
    // Not awaited yet, so the next line sees the kilogram default while the read is pending.
    const pending = unit._init();
    expect(unit.string).toBe('公斤');
    await expect(pending).resolves.toBe(1);
    expect(unit.string).toBe('斤');
  });

  it('stores a new unit so that a later start shows it', async () => {
    const { unit, backend } = bound();
    unit.unit = 1;
    // The setter does not wait for its write, so the test polls until the back end holds the
    // value.
    await vi.waitFor(async () => expect(await backend.getItem(Keys.KEY_WEIGHT_UNIT)).toBe('1'));
    const { unit: later } = bound(backend);
    await later._init();
    expect(later.unit).toBe(1);
  });

  it('logs a failed read and falls back to kilograms', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const backend = new MemoryKeyValueBackend();
    // Parsing this text throws a SyntaxError, which _init catches and turns into code 0.
    await backend.setItem(Keys.KEY_WEIGHT_UNIT, 'not json');
    const { unit } = bound(backend);
    await expect(unit._init()).resolves.toBe(0);
    expect(log).toHaveBeenCalledWith('初始化单位', expect.any(SyntaxError));
    log.mockRestore();
  });
});
