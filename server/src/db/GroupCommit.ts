/**
 * Gathers writes that arrive while one is committing and commits them together: one durable
 * commit (one fsync) then answers many requests. Each caller still learns its own outcome; when a
 * shared commit fails, its writes are retried one by one so one bad write fails alone.
 * With `atOnce` above 1 (a database that takes several writers, on connections of their own), up to
 * that many batches commit at the same time: the writes that arrive while they all run form the
 * next batch, started when one of them is done.
 */
interface Waiting<Job, Result> {
  job: Job;
  resolve: (r: Result) => void;
  reject: (e: unknown) => void;
}

export class GroupCommit<Job, Result> {
  private pending: Waiting<Job, Result>[] = [];
  private running = 0;
  private starting = false;

  constructor(
    private readonly commit: (jobs: Job[]) => Promise<Result[]>,
    private readonly atOnce = 1,
  ) {
    if (!Number.isInteger(atOnce) || atOnce < 1)
      throw new Error(`GroupCommit needs atOnce ≥ 1, not ${atOnce}.`);
  }

  submit(job: Job): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.pending.push({ job, resolve, reject });
      this.startSoon();
    });
  }

  private startSoon(): void {
    if (this.starting || this.running >= this.atOnce || this.pending.length === 0) return;
    this.starting = true;
    // Let the requests already in this turn of the event loop join the batch.
    setImmediate(() => {
      this.starting = false;
      if (this.running >= this.atOnce || this.pending.length === 0) return;
      const batch = this.pending;
      this.pending = [];
      this.running += 1;
      void this.run(batch).finally(() => {
        this.running -= 1;
        this.startSoon();
      });
    });
  }

  private async run(batch: Waiting<Job, Result>[]): Promise<void> {
    try {
      const results = await this.commit(batch.map((entry) => entry.job));
      for (const [i, entry] of batch.entries()) entry.resolve(results[i] as Result);
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.reject(error);
        return;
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
}
