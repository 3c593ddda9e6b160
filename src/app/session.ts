import type { StoragePort } from '@/platform/ports';

/** Set while the stored token comes from a WeChat sign-in that still needs a mobile number. */
export const BINDING_KEY = 'wechatBinding';

/** Keys that go to the phone's secure storage instead of plain preferences. */
const SECRET_KEYS = new Set(['userToken']);

/**
 * The one persistent key-value store. Everything is loaded into memory at start-up so that
 * reads are synchronous (the sign-in fields are read at the moment of every post); writes go
 * through to storage in the background.
 *
 * A key never written reads as ""; a cleared key holds null (which reads as empty).
 */
export class SessionStore {
  private readonly values = new Map<string, unknown>();
  private pending: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly storage: StoragePort,
    private readonly secure: StoragePort,
  ) {}

  static async open(storage: StoragePort, secure: StoragePort): Promise<SessionStore> {
    const store = new SessionStore(storage, secure);
    const [plain, secret] = await Promise.all([storage.loadAll(), secure.loadAll()]);
    for (const [k, v] of Object.entries(plain)) if (!SECRET_KEYS.has(k)) store.values.set(k, v);
    for (const [k, v] of Object.entries(secret)) if (SECRET_KEYS.has(k)) store.values.set(k, v);
    return store;
  }

  get(key: string): unknown {
    return this.values.has(key) ? this.values.get(key) : '';
  }

  /** The value as text; empty for absent or cleared keys. */
  text(key: string): string {
    const v = this.get(key);
    return v === null || v === undefined ? '' : String(v);
  }

  set(key: string, value: unknown): void {
    const v = value === undefined ? null : value;
    this.values.set(key, v);
    const port = SECRET_KEYS.has(key) ? this.secure : this.storage;
    this.chain(() => port.write(key, v));
  }

  clear(key: string): void {
    this.set(key, null);
  }

  /** Resolves when every write so far has reached storage. */
  flushed(): Promise<unknown> {
    return this.pending;
  }

  private chain(write: () => Promise<void>): void {
    // Writes stay in call order; a failed write must not block the later ones.
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}

export function isEmptyValue(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

/** The stored role as a number: 1 consignor, 2 owner, 0 none. */
export function storedRole(store: SessionStore): 0 | 1 | 2 {
  const n = Number(store.get('userType'));
  return n === 1 || n === 2 ? n : 0;
}
