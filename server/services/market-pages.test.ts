import { describe, expect, it } from 'vitest';
import { SharedMarketPages, type SharedRow } from './market-pages';

/** Reads that end when the test says, each answering with its own number, or failing when told to. */
function slowReads() {
  const pending: ((fail: boolean) => void)[] = [];
  let count = 0;
  const read = () => {
    const n = ++count;
    return new Promise<SharedRow[]>((resolve, reject) =>
      pending.push((fail) =>
        fail
          ? reject(new Error('read failed'))
          : resolve([{ by: n, order: { address_list: [], driver: {}, user: {} } as unknown as SharedRow['order'] }]),
      ),
    );
  };
  return { read, end: (fail = false) => pending.splice(0).forEach((f) => f(fail)), count: () => count };
}

/** Who placed the first row given now, or 'waiting' while the read it is given is still in flight. */
async function givenNow(pages: SharedMarketPages, read: () => Promise<SharedRow[]>): Promise<number | 'waiting'> {
  // Reads told to end have settled first, so that only one still in flight is seen as waiting.
  await new Promise((r) => setTimeout(r, 0));
  const rows = pages.rows(0, read);
  return Promise.race([rows.then((w) => w.rows[0]!.by), new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), 0))]);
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

  it('reads again ahead in the last tenth, given out only once ended, never past the second, and not after a drop', async () => {
    let now = 0;
    const pages = new SharedMarketPages(1000, () => now);
    const r = slowReads();
    const first = pages.rows(0, r.read);
    r.end();
    await first;
    now = 899;
    expect([await givenNow(pages, r.read), r.count()]).toEqual([1, 1]);
    // In the last tenth: the kept rows at once, and one read ahead begun, not one per caller.
    now = 900;
    expect(await givenNow(pages, r.read)).toBe(1);
    now = 950;
    expect([await givenNow(pages, r.read), r.count()]).toEqual([1, 2]);
    // Past the second with the read ahead in flight: the caller waits for it rather than be given the old rows.
    now = 1000;
    expect(await givenNow(pages, r.read)).toBe('waiting');
    r.end();
    expect([await givenNow(pages, r.read), r.count()]).toEqual([2, 2]);

    // A read ahead that ended before the second takes the kept one's place at once.
    now = 1810;
    expect(await givenNow(pages, r.read)).toBe(2);
    r.end();
    expect([await givenNow(pages, r.read), r.count()]).toEqual([3, 3]);

    // One in flight when an order leaves is never given out, whenever it ends.
    now = 2720;
    expect(await givenNow(pages, r.read)).toBe(3);
    pages.drop();
    r.end();
    const afterDrop = pages.rows(0, r.read);
    r.end();
    expect((await afterDrop).rows[0]!.by).toBe(5);

    // A failed read ahead is not kept: the kept rows go at the second all the same, and the next caller reads.
    now = 3620;
    expect(await givenNow(pages, r.read)).toBe(5);
    r.end(true);
    now = 3720;
    expect(await givenNow(pages, r.read)).toBe('waiting');
    r.end();
    expect([await givenNow(pages, r.read), r.count()]).toEqual([7, 7]);
  });
});
