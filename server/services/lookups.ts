import type { Row } from '../db/tables';
import { RENEW_AFTER } from './shared-reads';
import { hashToken } from './sessions';

interface Entry<V> {
  /** When the read began: what it found is never older than this. */
  at: number;
  value: Promise<V>;
  /** The value once the read ended; undefined while it is in flight. */
  done?: { value: V };
  /** A read begun near the end of this one's time, taking its place once it has ended. */
  next?: Entry<V>;
}

/**
 * Reads by key kept for at most `maxAgeMs` from the moment the read began, and at most `maxEntries` of them (the
 * oldest go first). Callers reading one key together share one read in flight. In the last tenth of that time a
 * caller starts the next read and is still given the value kept, which the next read replaces once it has ended
 * (or drops, when it found nothing). A forget drops what it matches and every read still in flight, read ahead or
 * not, so nothing read before a change is kept after it.
 */
export class Recent<K, V> {
  private readonly entries = new Map<K, Entry<V>>();

  constructor(
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
    /** Whether a value is worth keeping (a miss is read again each time). */
    private readonly keep: (v: V) => boolean,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K, read: () => Promise<V>): Promise<V> {
    const t = this.now();
    const e = this.entries.get(key);
    if (e && t - e.at < this.maxAgeMs && t >= e.at) {
      if (e.done && !e.next && t - e.at >= this.maxAgeMs * RENEW_AFTER) e.next = this.start(key, read, t, e);
      return e.value;
    }
    if (e) this.entries.delete(key);
    // Past its time: the read begun ahead of it, younger, is waited for instead of a read of one's own.
    const next = e?.next;
    if (next && t >= next.at && t - next.at < this.maxAgeMs) {
      this.entries.set(key, next);
      return next.value;
    }
    while (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as K);
    const entry = this.start(key, read, t);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** A read begun at `t`; read ahead of `ahead`, it takes that one's place once it has ended. */
  private start(key: K, read: () => Promise<V>, t: number, ahead?: Entry<V>): Entry<V> {
    const entry: Entry<V> = { at: t, value: read() };
    // Still to be kept: it is the entry, or read ahead of the entry and not forgotten meanwhile.
    const current = () => {
      const held = this.entries.get(key);
      return held === entry || (held !== undefined && held === ahead && ahead.next === entry);
    };
    entry.value.then(
      (v) => {
        if (!current()) return;
        this.entries.delete(key);
        if (!this.keep(v)) return;
        entry.done = { value: v };
        this.entries.set(key, entry);
      },
      // A failed read is not kept: the next caller reads again.
      () => {
        if (ahead?.next === entry) ahead.next = undefined;
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry;
  }

  /** Keeps a value read elsewhere as of `at`, unless what is held was read later. */
  put(key: K, value: V, at: number): void {
    const e = this.entries.get(key);
    if (e && e.at >= at) return;
    if (e) this.entries.delete(key);
    while (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as K);
    this.entries.set(key, { at, value: Promise.resolve(value), done: { value } });
  }

  /** Drops every value that `match` names, and every read in flight (it may have read what just changed). */
  forget(match: (key: K, v: V) => boolean): void {
    for (const [key, e] of this.entries) {
      if (!e.done || match(key, e.done.value)) this.entries.delete(key);
      else e.next = undefined;
    }
  }
}

/** Drops to apply once a transaction has ended, when a read on this instance can no longer see the old rows. */
export type AfterCommit = (() => void)[];

/** What a session look-up keeps: the row as read, live or expired (the expiry is checked at every use), when found. */
export type SessionRow = Pick<Row<'sessions'>, 'id' | 'kind' | 'user_id' | 'wechat_id' | 'role' | 'expires_at'>;

/**
 * The look-ups every signed-in request makes, kept on this instance for at most `maxAgeMs`: sessions by token digest
 * and owners' verification by user. A change made here drops what it touches at once (after its transaction ends);
 * one made on another instance shows here within that bound.
 */
export class Lookups {
  private constructor(
    private readonly sessions: Recent<string, SessionRow | undefined>,
    readonly verified: Recent<number, boolean>,
    /**
     * Shared by every view: the clock, how many verification changes were dropped here so far, and the digests of
     * tokens seen lately with how many may be kept.
     */
    private readonly state: { now: () => number; changes: number; digests: Map<string, string>; maxDigests: number },
    /** Set for services over a transaction: drops wait for it to end. */
    private readonly after?: AfterCommit,
  ) {}

  static create(o: { maxEntries: number; maxAgeMs: number; now: () => number }): Lookups {
    // At least one entry: a read in flight is held while it runs.
    const entries = Math.max(1, Math.floor(o.maxEntries));
    return new Lookups(
      new Recent(entries, o.maxAgeMs, o.now, (row) => row !== undefined),
      new Recent(entries, o.maxAgeMs, o.now, () => true),
      { now: o.now, changes: 0, digests: new Map(), maxDigests: entries },
    );
  }

  /**
   * A token's digest, the key its session is read by, worked out once for the tokens seen lately: a token does not
   * change its digest, and working it out costs each signed-in request more than the rest of its look-up.
   */
  digest(token: string): string {
    const { digests } = this.state;
    let hash = digests.get(token);
    if (hash === undefined) {
      if (digests.size >= this.state.maxDigests) digests.clear();
      digests.set(token, (hash = hashToken(token)));
    }
    return hash;
  }

  /** The same look-ups for services over a transaction. */
  within(after: AfterCommit): Lookups {
    return new Lookups(this.sessions, this.verified, this.state, after);
  }

  /**
   * The session of a token digest. Its read answers the user's verification as an owner too, kept as of when the
   * read began: a market request then needs no read of its own for it.
   */
  session(hash: string, read: () => Promise<(SessionRow & { verified: boolean }) | undefined>): Promise<SessionRow | undefined> {
    return this.sessions.get(hash, async () => {
      const [at, seen] = [this.state.now(), this.state.changes];
      const row = await read();
      if (!row) return undefined;
      const { verified, ...session } = row;
      // Not when a verification changed here meanwhile: the read may have seen it as it was.
      if (session.user_id !== null && this.state.changes === seen) this.verified.put(session.user_id, verified, at);
      return session;
    });
  }

  // Before the commit a read here still sees the old rows, so a drop then would be refilled with them.
  private drop(f: () => void): void {
    if (this.after) this.after.push(f);
    else f();
  }

  /** A session ended (signed out, or a binding replaced by a full sign-in). */
  forgetSession(id: number): void {
    this.drop(() => this.sessions.forget((_, row) => row?.id === id));
  }

  /** An account closed: its sessions, the half-finished WeChat sign-ins that could bind to it, its verification. */
  forgetUser(userId: number): void {
    this.drop(() => {
      this.state.changes++;
      this.sessions.forget((_, row) => row?.user_id === userId || row?.kind === 'pending');
      this.verified.forget((id) => id === userId);
    });
  }

  /** An owner's verification changed. */
  forgetVerified(userId: number): void {
    this.drop(() => {
      this.state.changes++;
      this.verified.forget((id) => id === userId);
    });
  }
}
