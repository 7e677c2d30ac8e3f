export type OperatingSystem = 'ios' | 'android';

/** What the app knows of the phone it runs on. */
export interface DeviceInfo {
  /** Decides the behaviours that differ by phone platform. */
  readonly OS: OperatingSystem;
  readonly systemVersion: string;
  readonly model: string;
  /** The version name of this build. */
  readonly appVersion: string;
}
