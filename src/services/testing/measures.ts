import type { Measure } from '../../storage/Measure';
import { measureFixture } from '../../storage/testing/measureFixture';

/** A complete measurement of one member at one time. */
export function measure(userId: string, time: number, overrides: Partial<Measure> = {}): Measure {
  return measureFixture({ userId, time, ...overrides });
}
