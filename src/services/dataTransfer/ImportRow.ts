/** One weighing read from another app's file, before it becomes a measurement of a member. */
export interface ImportRow {
  /** ms since the epoch; kept to the whole second, as every measurement is */
  time: number;
  weightKg: number;
  /** the other app's body fat, %, kept when no impedance comes with it */
  bodyFatPercent?: number;
  /** ohms at 50 kHz */
  impedance?: number;
  /** ohms at 500 kHz */
  impedance2?: number;
}

/** What an import did: measurements added, and those the member already had at the same second. */
export interface ImportResult {
  added: number;
  alreadyThere: number;
}

/** Told after each chunk: rows handled so far, of all. */
export type ImportProgress = (done: number, total: number) => void;
