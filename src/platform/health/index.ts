/** Data types the app reads from or writes to the phone's health store. */
export type HealthDataType =
  | 'Height'
  | 'Weight'
  | 'DateOfBirth'
  | 'BodyMassIndex'
  | 'BodyFatPercentage'
  | 'LeanBodyMass'
  | 'BasalEnergyBurned';

export interface HealthPermissions {
  read: HealthDataType[];
  write: HealthDataType[];
}

/**
 * Units are named with every value because the health store does not guess them:
 * "fraction" is a share of 1 (0.234 for 23.4 %), "count" a plain number (BMI).
 */
export type HealthUnit = 'gram' | 'count' | 'fraction' | 'kcal';

export interface HealthSample<U extends HealthUnit = HealthUnit> {
  value: number;
  unit: U;
}

/** The phone's health store (Apple Health). Each sample is stamped with the time it is written. */
export interface Health {
  isAvailable(): Promise<boolean>;
  /** Asks the user for access; completes with the store's answer. */
  initHealthKit(permissions: HealthPermissions): Promise<unknown>;
  saveWeight(sample: HealthSample<'gram'>): Promise<void>;
  saveBmi(sample: HealthSample<'count'>): Promise<void>;
  saveBodyFatPercentage(sample: HealthSample<'fraction'>): Promise<void>;
  saveBasalEnergyBurned(sample: HealthSample<'kcal'>): Promise<void>;
  saveLeanBodyMass(sample: HealthSample<'gram'>): Promise<void>;
}
