/*
 * Checks that the address setting picks the health store and is remembered. The calls share one
 * storage and depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { chooseHealth } from './chooseHealth';
import { SimulatedHealth } from './simulated';
import { WebHealth } from './web';

function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, v),
    removeItem: (k: string) => void entries.delete(k),
  };
}

describe('chooseHealth', () => {
  it('reports unavailable in a browser unless the setting asks for the recording stand-in', async () => {
    const storage = memoryStorage();
    const plain = chooseHealth({ search: '' }, storage);
    expect(plain).toBeInstanceOf(WebHealth);
    expect(await plain.isAvailable()).toBe(false);
    expect(chooseHealth({ search: '?health=simulated' }, storage)).toBeInstanceOf(SimulatedHealth);
    // The address asks for nothing here; the value stored by the call before decides.
    expect(chooseHealth({ search: '' }, storage)).toBeInstanceOf(SimulatedHealth);
    // "auto" removes the stored value, so the choice falls back to the browser's store.
    expect(chooseHealth({ search: '?health=auto' }, storage)).toBeInstanceOf(WebHealth);
  });
});
