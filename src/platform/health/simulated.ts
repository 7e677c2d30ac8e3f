/*
 * Stands in for a phone's health store in memory. The public save methods each hand a fixed type
 * name to one private method, which checks availability, then the configured error for that type,
 * then the value, and only after that appends to the samples. Access requests go through the same
 * availability check and are recorded in a list of their own. Saving does not look at that list,
 * so a save succeeds without an earlier request.
 */
import type { Health, HealthDataType, HealthPermissions, HealthSample, HealthUnit } from './index';

export interface RecordedSample {
  type: HealthDataType;
  value: number;
  unit: HealthUnit;
  /** milliseconds since the epoch, when it was written */
  time: number;
}

export interface SimulatedHealthOptions {
  available?: boolean;
  /** makes the access request fail */
  authorizationError?: Error;
  /** makes the save of these types fail */
  saveErrors?: Partial<Record<HealthDataType, Error>>;
}

/** A health store that keeps every sample it is given, so tests see exactly what would be written. */
export class SimulatedHealth implements Health {
  readonly samples: RecordedSample[] = [];
  readonly authorizations: HealthPermissions[] = [];
  /**
   * Can be changed after construction; the methods read this field, not the option, on each call.
   */
  available: boolean;
  private readonly options: SimulatedHealthOptions;

  constructor(options: SimulatedHealthOptions = {}) {
    this.available = options.available ?? true;
    this.options = options;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async initHealthKit(permissions: HealthPermissions): Promise<unknown> {
    this.requireAvailable();
    if (this.options.authorizationError) throw this.options.authorizationError;
    this.authorizations.push(permissions);
    return true;
  }

  saveWeight(sample: HealthSample<'gram'>): Promise<void> {
    return this.save('Weight', sample);
  }

  saveBmi(sample: HealthSample<'count'>): Promise<void> {
    return this.save('BodyMassIndex', sample);
  }

  saveBodyFatPercentage(sample: HealthSample<'fraction'>): Promise<void> {
    return this.save('BodyFatPercentage', sample);
  }

  saveBasalEnergyBurned(sample: HealthSample<'kcal'>): Promise<void> {
    return this.save('BasalEnergyBurned', sample);
  }

  saveLeanBodyMass(sample: HealthSample<'gram'>): Promise<void> {
    return this.save('LeanBodyMass', sample);
  }

  /**
   * Because it is async, each throw reaches the caller as a rejected promise and not as a
   * synchronous exception.
   */
  private async save(type: HealthDataType, sample: HealthSample): Promise<void> {
    this.requireAvailable();
    const error = this.options.saveErrors?.[type];
    if (error) throw error;
    // Rejects NaN and both infinities before anything is recorded; zero and negative numbers pass.
    if (!Number.isFinite(sample.value))
      throw new RangeError(`${type} must be a finite number, not ${sample.value}.`);
    this.samples.push({ type, value: sample.value, unit: sample.unit, time: Date.now() });
  }

  private requireAvailable(): void {
    if (!this.available) throw new Error('The health store is not available on this phone.');
  }
}
