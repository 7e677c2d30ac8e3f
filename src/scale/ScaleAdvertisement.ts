/** What the app knows of a scale from one of its advertisements. */
export interface ScaleAdvertisement {
  /** the peripheral identifier the BLE central connects with */
  id: string;
  /** dBm */
  rssi: number;
  /** the advertised name, "QN-Scale" */
  name: string;
  /** four upper-case hexadecimal digits, "0085" */
  internalModel: string;
  isOpen: boolean;
  /** "C4:7F:51:00:12:AB" */
  mac: string;
}

/** One supported scale model, as the back end sends the table. */
export interface KnownDevice {
  bleName: string;
  /** four upper-case hexadecimal digits */
  internalModel: string;
  model: string;
  /** body-composition computation method */
  method: number;
}

/** The table a new scale manager starts with, and the fallback for an unreadable stored table. */
export const DEFAULT_DEVICE_INFO: readonly KnownDevice[] = [
  { bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane', method: 3 },
  { bleName: 'QN-Scale', internalModel: 'FFFF', model: 'Orvane', method: 3 },
];

/** The model accepted when no table has been stored yet. */
export const FALLBACK_INTERNAL_MODEL = '0085';

export const SCALE_NAME = 'QN-Scale';
