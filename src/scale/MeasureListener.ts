import type { Measure } from '../storage/Measure';
import type { ScaleAdvertisement } from './ScaleAdvertisement';
import type { ScaleState } from './ScaleState';

/** What the frame decoder reports while someone stands on the scale. */
export interface MeasureListener {
  /** the live, unsettled weight in kilograms */
  onGetWeight?(weight: number): void;
  /** the computed measurement of a final weight frame */
  onGetMeasureData?(measure: Measure): void;
}

/** The screen that owns a scale manager. Having `onScan` puts the manager into listing mode. */
export interface ScaleManagerListener extends MeasureListener {
  onBleStateChange?(state: ScaleState): void;
  onScan?(record: ScaleAdvertisement): void;
  onConnected?(mac: string): void;
  onDisconnected?(): void;
  onBindNewDevice?(record: ScaleAdvertisement): void;
}
