/** The bytes of a final weight frame that identify one reading: raw weight and both impedances. */
export type ReadingKey = string;

/** Who is measuring: a new one starts with every screen's scale manager and with every member switch. */
export type MeasuringSession = object;

/**
 * The last reading each scale gave, kept across connections and screens until the scale is
 * seen going dark. A scale re-weighs whoever still stands on it when a phone connects again, so
 * after a sign-in or a member switch the same reading would otherwise be saved for the new
 * person; a reading from an earlier session repeated without the scale sleeping in between is
 * the same person, not a new weighing.
 */
export class StandingReadings {
  private readonly last = new Map<string, { key: ReadingKey; session: MeasuringSession }>();

  /** True when this scale already gave exactly this reading in an earlier session and has not slept since. */
  isCarriedOver(mac: string, key: ReadingKey, session: MeasuringSession): boolean {
    const last = this.last.get(mac);
    return last !== undefined && last.key === key && last.session !== session;
  }

  remember(mac: string, key: ReadingKey, session: MeasuringSession): void {
    this.last.set(mac, { key, session });
  }

  /** The scale ended the connection itself: the person stepped off and the display went dark. */
  scaleSlept(mac: string): void {
    this.last.delete(mac);
  }
}

/** The app's one memory of standing readings, shared by every screen's scale manager. */
export const standingReadings = new StandingReadings();
