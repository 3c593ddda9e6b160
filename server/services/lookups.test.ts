/*
 * Checks Recent and Lookups against a clock set by hand, so ages are exact and nothing is waited
 * out. Reads that must overlap another step are held open through their promise's resolver and
 * ended at a chosen point. Within a test the steps build on what earlier ones left in the cache,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { Lookups, Recent, type SessionRow } from './lookups';
import { hashToken } from './sessions';

/**
 * The log gets a key when its loader runs, so a get that adds nothing to it was answered from what
 * is kept or in flight.
 */
function recent(maxEntries = 3, maxAgeMs = 1000) {
  let now = 0;
  const reads: string[] = [];
  const r = new Recent<string, string | undefined>(
    maxEntries,
    maxAgeMs,
    () => now,
    (v) => v !== undefined,
  );
  // A null value is a miss.
  const get = (key: string, value: string | null = key) =>
    r.get(key, async () => {
      reads.push(key);
      return value ?? undefined;
    });
  return { r, get, reads, at: (ms: number) => void (now = ms) };
}

describe('look-ups kept for a moment', () => {
  it('never hold more than their entries, however many keys are read', async () => {
    const t = recent(3);
    for (let i = 0; i < 50; i++) {
      // Seven keys take turns in three places, so each has been pushed out before it comes round
      // again.
      await t.get(`k${i % 7}`);
      expect(t.r.size).toBeLessThanOrEqual(3);
    }
  });

  it('read again once a value is as old as the bound, or the clock went back, and keep no miss or failure', async () => {
    const t = recent();
    await t.get('a');
    t.at(999);
    await t.get('a');
    t.at(1000);
    await t.get('a');
    t.at(500);
    await t.get('a');
    await t.get('gone', null);
    await t.get('gone', null);
    await expect(t.r.get('bad', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    await t.get('bad');
    // The three reads of 'a' are the first, the one begun ahead at 999 and the one after the clock
    // went back to 500; at 1000 the value read at 999 serves. The failing read bypasses the log,
    // so 'bad' stands for the retry alone.
    expect(t.reads).toEqual(['a', 'a', 'a', 'gone', 'gone', 'bad']);
  });

  it('take a value read elsewhere only when it is newer than the one held', async () => {
    const t = recent();
    t.at(500);
    await t.get('a', 'read at 500');
    t.r.put('a', 'read at 0', 0);
    expect(await t.get('a')).toBe('read at 500');
    t.r.put('a', 'read at 600', 600);
    // 999 ms after 600, still inside the bound; counted from 500 the value would be too old.
    t.at(1599);
    expect(await t.get('a')).toBe('read at 600');
  });

  it('share a read in flight, and keep none that was in flight when something was forgotten', async () => {
    const t = recent();
    let finish!: (v: string) => void;
    const first = t.r.get('a', () => new Promise((resolve) => (finish = resolve)));
    const second = t.r.get('a', () => Promise.resolve('other read'));
    // Matches nothing, yet the read in flight is dropped. Its two callers still get 'old', but the
    // next get reads anew.
    t.r.forget(() => false);
    finish('old');
    expect([await first, await second]).toEqual(['old', 'old']);
    expect(await t.get('a', 'new')).toBe('new');
    expect(t.reads).toEqual(['a']);
    t.r.forget((key) => key === 'a');
    expect(await t.get('a', 'newer')).toBe('newer');
  });
  it('read again ahead in the last tenth: the kept value meanwhile, never past the bound, none across a forget', async () => {
    let now = 0;
    const r = new Recent<string, string | undefined>(
      10,
      1000,
      () => now,
      (v) => v !== undefined,
    );
    const pending: ((v: string | undefined) => void)[] = [];
    let reads = 0;
    const slow = () => {
      reads++;
      return new Promise<string | undefined>((resolve) => pending.push(resolve));
    };
    // Ends all reads in flight, then lets a timer turn pass so that Recent's own handlers have run
    // before the next check.
    const end = async (v: string | undefined) => {
      pending.splice(0).forEach((f) => f(v));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    /** The value given now, or 'waiting' while the read it is given is in flight. */
    const given = (key = 'a') => Promise.race([r.get(key, slow), new Promise((w) => setTimeout(() => w('waiting'), 0))]);

    // Not awaited: the read stays pending until end resolves it, so waiting here would hang.
    void r.get('a', slow);
    await end('v1');
    now = 900;
    expect(await given()).toBe('v1');
    now = 950;
    expect([await given(), reads]).toEqual(['v1', 2]);
    await end('v2');
    // v2 counts from 900, when its read began, not from 950, when it ended. Its last tenth
    // therefore starts at 1800 and its time is up at 1900.
    expect([await given(), reads]).toEqual(['v2', 2]);

    // Past the bound with the read ahead still in flight: waited for, the kept value no longer given.
    now = 1800;
    expect(await given()).toBe('v2');
    now = 1900;
    expect(await given()).toBe('waiting');
    await end('v3');
    expect([await given(), reads]).toEqual(['v3', 3]);

    // A forget while a read ahead is in flight: what it read is not kept, whatever it matched.
    now = 2700;
    expect(await given()).toBe('v3');
    r.forget(() => false);
    await end('read before the change');
    // v3, from 1800, is in its last tenth, so this call also begins the fifth read; that is the
    // one waited for at 2800.
    expect(await given()).toBe('v3');
    now = 2800;
    expect([await given(), reads]).toEqual(['waiting', 5]);
    await end('v4');
    expect(await given()).toBe('v4');

    // A read ahead that finds nothing drops the kept value at once.
    now = 3600;
    expect(await given()).toBe('v4');
    await end(undefined);
    // The kept v4 is only 900 ms old here, so waiting shows it was dropped rather than outlived.
    expect(await given()).toBe('waiting');
  });
});

describe('a session read that answers the owner’s verification too', () => {
  const row = (verified: boolean): SessionRow & { verified: boolean } => ({
    ...{ id: 1, kind: 'full', user_id: 7, wechat_id: null, role: 2, expires_at: 2e9 },
    verified,
  });

  it('keeps the verification it read, but not one read across a change made here', async () => {
    const lookups = Lookups.create({ maxEntries: 10, maxAgeMs: 1000, now: () => 0 });
    const asked: string[] = [];
    const verified = () =>
      lookups.verified.get(7, async () => {
        asked.push('verified');
        return true;
      });
    await lookups.session('a', async () => row(false));
    // Answered by what the session read brought along; the loader, which would say true, does not
    // run.
    expect(await verified()).toBe(false);

    lookups.forgetVerified(7);
    let finish!: (r: SessionRow & { verified: boolean }) => void;
    // The loader runs synchronously up to this promise, so finish is set before it is called
    // below.
    const reading = lookups.session('b', () => new Promise((resolve) => (finish = resolve)));
    lookups.forgetVerified(7);
    finish(row(false));
    await reading;
    // True can come from the loader alone: the false read across the second forget was discarded.
    expect(await verified()).toBe(true);
    expect(asked).toEqual(['verified']);
  });

  it('gives each token its own digest, however many tokens alike come and go', () => {
    const lookups = Lookups.create({ maxEntries: 4, maxAgeMs: 1000, now: () => 0 });
    // Tokens alike but for their last character, read again after others pushed them out.
    const tokens = Array.from({ length: 10 }, (_, i) => `${'a'.repeat(63)}${i}`);
    // The spread copies the tokens before reverse turns the array round in place, so they run
    // forward and then back. With room for four digests, 9 and 8 are still held at the turn, while
    // the earlier ones are worked out again.
    for (const token of [...tokens, ...tokens.reverse()]) expect(lookups.digest(token)).toBe(hashToken(token));
  });
});
