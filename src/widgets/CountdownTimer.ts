/**
 * Counts whole seconds down in 1 s steps. The tick handler hears the starting value at once and
 * every value down to 0; the done handler runs on every stop, including the one after 0.
 */
export class CountdownTimer {
  tick = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onTick: (tick: number) => void,
    private readonly onDone: () => void,
  ) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  start(seconds: number): void {
    this.clear();
    this.tick = seconds;
    this.onTick(this.tick);
    this.timer = setInterval(() => {
      if (this.tick > 0) {
        this.tick -= 1;
        this.onTick(this.tick);
      } else {
        this.tick = 0;
        this.stop();
      }
    }, 1000);
  }

  stop(): void {
    this.clear();
    this.onDone();
  }

  private clear(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
