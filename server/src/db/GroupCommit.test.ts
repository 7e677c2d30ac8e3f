/*
 * Checks how GroupCommit forms batches, using commit functions that only record the jobs they are
 * handed, so no database is involved. Where timing matters, a commit waits on a promise that the
 * test releases by hand, while setImmediate lets the event loop reach the point where a batch has
 * started.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './GroupCommit';

describe('GroupCommit', () => {
  it('commits the writes of one moment together and answers each its own result', async () => {
    const commits: number[][] = [];
    const group = new GroupCommit<number, string>(async (jobs) => {
      commits.push(jobs);
      return jobs.map((n) => `stored ${n}`);
    });
    const results = await Promise.all([1, 2, 3].map((n) => group.submit(n)));
    expect(results).toEqual(['stored 1', 'stored 2', 'stored 3']);
    expect(commits).toEqual([[1, 2, 3]]);
  });

  it('gathers the writes that arrive during a commit into the next one', async () => {
    const commits: number[][] = [];
    let release: () => void = () => {};
    const group = new GroupCommit<number, number>(async (jobs) => {
      commits.push(jobs);
      // Only the first commit waits, so a single release lets the rest finish.
      if (commits.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return jobs;
    });
    const first = group.submit(1);
    // submit queues the start of its batch with setImmediate; this one, queued after it, resumes
    // once [1] has been taken. Without it 2 and 3 would join the first batch.
    await new Promise((resolve) => setImmediate(resolve));
    const later = [group.submit(2), group.submit(3)];
    release();
    expect(await Promise.all([first, ...later])).toEqual([1, 2, 3]);
    expect(commits).toEqual([[1], [2, 3]]);
  });

  it('with room for two, commits a second batch while the first runs, and gathers the rest for the next free one', async () => {
    const commits: number[][] = [];
    const releases: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const group = new GroupCommit<number, number>(async (jobs) => {
      commits.push(jobs);
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => releases.push(resolve));
      inFlight -= 1;
      return jobs;
    }, 2);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const first = group.submit(1);
    await turn();
    const second = group.submit(2);
    await turn();
    const rest = [group.submit(3), group.submit(4)];
    await turn();
    expect(commits).toEqual([[1], [2]]);
    // Ending the second batch first shows that either free place will do: [3, 4] starts while [1]
    // is still held.
    releases[1]?.();
    await second;
    // The next batch starts in a setImmediate queued when the finished run settles, possibly
    // behind this turn's own, hence a second turn.
    await turn();
    await turn();
    expect(commits).toEqual([[1], [2], [3, 4]]);
    releases[0]?.();
    releases[2]?.();
    expect(await Promise.all([first, second, ...rest])).toEqual([1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('fails only the bad write of a shared commit', async () => {
    const group = new GroupCommit<number, number>(async (jobs) => {
      if (jobs.includes(13)) throw new Error('constraint failed');
      return jobs;
    });
    // The shared commit of [12, 13, 14] throws, so each is tried alone, and only [13] throws
    // again.
    const outcomes = await Promise.allSettled([12, 13, 14].map((n) => group.submit(n)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
