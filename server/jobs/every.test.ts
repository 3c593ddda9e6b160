/*
 * Drives the repeating timer with fake timers, so minutes of waiting pass at once and a run can be
 * checked to the millisecond. In the overlap and stop tests the step hands its promise's resolve
 * function to the test, which thereby decides when a run ends. Time moves by the async advance,
 * because the next timer is set only in promise callbacks after a step settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { every } from './every';

describe('a repeated step', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('runs soon after start, then every interval timed from the end of the last run, never two at once', async () => {
    const ends: (() => void)[] = [];
    let runs = 0;
    const job = every(60_000, () => {
      runs += 1;
      return new Promise<void>((r) => ends.push(r));
    });
    job.start();
    // A second start finds the job started and returns; with two timers, `runs` would be 2 after
    // the first second.
    job.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(1);
    // A slow run holds the next one back.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs).toBe(1);
    ends[0]();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(2);
    ends[1]();
    await job.stop();
  });

  it('reports a failed run and carries on', async () => {
    const errors: unknown[] = [];
    let runs = 0;
    const job = every(
      1000,
      async () => {
        runs += 1;
        if (runs === 1) throw new Error('database busy');
      },
      { onError: (e) => errors.push(e) },
    );
    job.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect([runs, errors.map((e) => (e as Error).message)]).toEqual([2, ['database busy']]);
    await job.stop();
  });

  it('stops: waits for the run under way and leaves no timer behind', async () => {
    let end: () => void = () => undefined;
    const job = every(1000, () => new Promise<void>((r) => (end = r)));
    job.start();
    await vi.advanceTimersByTimeAsync(1000);
    let stopped = false;
    const stopping = job.stop().then(() => (stopped = true));
    // Advancing by 0 lets waiting promise callbacks run, so `stopped` would already be true had
    // stop() not waited.
    await vi.advanceTimersByTimeAsync(0);
    expect([stopped, job.running]).toEqual([false, true]);
    end();
    await stopping;
    expect([stopped, job.running, vi.getTimerCount()]).toEqual([true, false, 0]);
  });
});
