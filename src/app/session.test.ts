/*
 * Runs SessionStore on two in-memory storages, one plain and one secure, and compares what the
 * store answers from memory with what each storage holds. Reads are correct right after a set,
 * while storage catches up through a promise queue, so the tests await flushed() before looking at
 * stored data. A restart is played by opening a second store on the same two storages.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/testing/fake-platform';
import { SessionStore } from './session';

async function open(plain: Record<string, unknown> = {}, secure: Record<string, unknown> = {}) {
  const storage = new MemoryStorage(plain);
  const secureStorage = new MemoryStorage(secure);
  return { store: await SessionStore.open(storage, secureStorage), storage, secureStorage };
}

describe('session store', () => {
  // clear() stores null instead of deleting the key, which is how get() can tell a cleared key
  // from an absent one; text() folds both to empty text.
  it('reads an absent key as empty text and a cleared key as null', async () => {
    const { store } = await open();
    expect(store.get('userToken')).toBe('');
    store.clear('userToken');
    expect(store.get('userToken')).toBeNull();
    expect(store.text('userToken')).toBe('');
  });

  it('keeps types across a restart', async () => {
    const first = await open();
    first.store.set('userType', 2);
    first.store.set('searchHistory', ['带鱼', '虾']);
    first.store.set('config', { kefu_link: 'https://k.test' });
    // Without this wait the second store could load the storages before the queued writes had
    // reached them.
    await first.store.flushed();
    const again = await SessionStore.open(first.storage, first.secureStorage);
    expect(again.get('userType')).toBe(2);
    expect(again.get('searchHistory')).toEqual(['带鱼', '虾']);
    expect(again.get('config')).toEqual({ kefu_link: 'https://k.test' });
  });

  // On opening, userToken is taken from secure storage alone, so the planted plain value is
  // skipped. It also stays unchanged there, because set() sends this key to the secure port.
  it('keeps the sign-in token in secure storage only', async () => {
    const { store, storage, secureStorage } = await open({ userToken: 'planted-in-preferences' });
    expect(store.get('userToken')).toBe('');
    store.set('userToken', 'tok');
    store.set('userType', 1);
    await store.flushed();
    expect(secureStorage.data.get('userToken')).toBe('tok');
    expect(storage.data.get('userToken')).toBe('planted-in-preferences');
    expect(storage.data.get('userType')).toBe(1);
    expect(secureStorage.data.has('userType')).toBe(false);
  });

  it('reads synchronously what was just written, before storage has it', async () => {
    const { store, secureStorage } = await open();
    store.set('userToken', 'now');
    expect(store.get('userToken')).toBe('now');
    // Even the first write starts in a later microtask, and nothing has been awaited since set().
    expect(secureStorage.data.has('userToken')).toBe(false);
    await store.flushed();
    expect(secureStorage.data.get('userToken')).toBe('now');
  });

  it('a failed write does not stop later ones', async () => {
    const storage = new MemoryStorage();
    let fail = true;
    // The spread copies own properties, not methods from the class prototype, so the store's calls
    // are passed on by hand. `fail` is cleared before the throw, so the write of "a" fails and
    // that of "b" goes through.
    const flaky = {
      ...storage,
      loadAll: () => storage.loadAll(),
      remove: (k: string) => storage.remove(k),
      write: async (k: string, v: unknown) => {
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        await storage.write(k, v);
      },
    };
    const store = await SessionStore.open(flaky, new MemoryStorage());
    store.set('a', 1);
    store.set('b', 2);
    await store.flushed();
    expect(storage.data.get('b')).toBe(2);
  });
});
