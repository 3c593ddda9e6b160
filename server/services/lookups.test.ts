import { describe, expect, it } from 'vitest';
import { Lookups, Recent, type SessionRow } from './lookups';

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
    expect(t.reads).toEqual(['a', 'a', 'a', 'gone', 'gone', 'bad']);
  });

  it('take a value read elsewhere only when it is newer than the one held', async () => {
    const t = recent();
    t.at(500);
    await t.get('a', 'read at 500');
    t.r.put('a', 'read at 0', 0);
    expect(await t.get('a')).toBe('read at 500');
    t.r.put('a', 'read at 600', 600);
    t.at(1599);
    expect(await t.get('a')).toBe('read at 600');
  });

  it('share a read in flight, and keep none that was in flight when something was forgotten', async () => {
    const t = recent();
    let finish!: (v: string) => void;
    const first = t.r.get('a', () => new Promise((resolve) => (finish = resolve)));
    const second = t.r.get('a', () => Promise.resolve('other read'));
    t.r.forget(() => false);
    finish('old');
    expect([await first, await second]).toEqual(['old', 'old']);
    expect(await t.get('a', 'new')).toBe('new');
    expect(t.reads).toEqual(['a']);
    t.r.forget((key) => key === 'a');
    expect(await t.get('a', 'newer')).toBe('newer');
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
    expect(await verified()).toBe(false);

    lookups.forgetVerified(7);
    let finish!: (r: SessionRow & { verified: boolean }) => void;
    const reading = lookups.session('b', () => new Promise((resolve) => (finish = resolve)));
    lookups.forgetVerified(7);
    finish(row(false));
    await reading;
    expect(await verified()).toBe(true);
    expect(asked).toEqual(['verified']);
  });
});
