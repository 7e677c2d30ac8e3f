/*
 * Fills the health interface where no store exists: the availability check resolves to false,
 * while the access request and the saves reject with one shared message, so callers can ask first
 * and avoid handling a rejection.
 */
import type { Health } from './index';

const UNAVAILABLE = 'Apple Health is not available in a browser.';

/** A browser has no health store: it says so, and every write fails. */
export class WebHealth implements Health {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async initHealthKit(): Promise<unknown> {
    throw new Error(UNAVAILABLE);
  }

  async saveWeight(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }

  async saveBmi(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }

  async saveBodyFatPercentage(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }

  async saveBasalEnergyBurned(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }

  async saveLeanBodyMass(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }
}
