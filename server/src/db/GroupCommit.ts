/**
 * Gathers writes that arrive while one is committing and commits them together: one durable
 * commit (one fsync) then answers many requests. Each caller still learns its own outcome; when a
 * shared commit fails, its writes are retried one by one so one bad write fails alone.
 */
export class GroupCommit<Job, Result> {
  private pending: { job: Job; resolve: (r: Result) => void; reject: (e: unknown) => void }[] = [];
  private running = false;

  constructor(private readonly commit: (jobs: Job[]) => Promise<Result[]>) {}

  submit(job: Job): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.pending.push({ job, resolve, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    // Let the requests already in this turn of the event loop join the first batch.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      try {
        const results = await this.commit(batch.map((entry) => entry.job));
        for (const [i, entry] of batch.entries()) entry.resolve(results[i] as Result);
      } catch (error) {
        if (batch.length === 1) {
          batch[0]?.reject(error);
          continue;
        }
        for (const entry of batch) {
          try {
            const [result] = await this.commit([entry.job]);
            entry.resolve(result as Result);
          } catch (single) {
            entry.reject(single);
          }
        }
      }
    }
    this.running = false;
  }
}
