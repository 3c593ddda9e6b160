import { describe, expect, it } from 'vitest';
import { SharedMarketPages, type SharedRow } from './market-pages';

/** Reads that end when the test says, each answering with its own number. */
function slowReads() {
  const pending: (() => void)[] = [];
  let count = 0;
  const read = () => {
    const n = ++count;
    return new Promise<SharedRow[]>((resolve) =>
      pending.push(() => resolve([{ by: n, order: { address_list: [], driver: {}, user: {} } as unknown as SharedRow['order'] }])),
    );
  };
  return { read, end: () => pending.splice(0).forEach((f) => f()), count: () => count };
}

describe('shared market pages', () => {
  it('ages rows from when their read began, shares a read in flight, and keeps none read before a drop', async () => {
    let now = 0;
    const pages = new SharedMarketPages(1000, () => now);
    const r = slowReads();
    const first = pages.rows(0, r.read);
    const alongside = pages.rows(0, r.read);
    // A slow read: its rows are as old as its start.
    now = 600;
    r.end();
    expect((await first).rows[0].by).toBe(1);
    expect((await alongside).rows[0].by).toBe(1);
    now = 999;
    expect((await pages.rows(0, r.read)).rows[0].by).toBe(1);
    now = 1000;
    const fresh = pages.rows(0, r.read);
    r.end();
    expect((await fresh).rows[0].by).toBe(2);

    // A read in flight when an order leaves: the owners after the drop read again.
    const before = pages.rows(1, r.read);
    pages.drop();
    const after = pages.rows(1, r.read);
    r.end();
    expect([(await before).rows[0].by, (await after).rows[0].by]).toEqual([3, 4]);
    // A clock set back reads afresh rather than trusting rows from its future.
    now = 0;
    const back = pages.rows(1, r.read);
    r.end();
    expect((await back).rows[0].by).toBe(5);
  });
});
