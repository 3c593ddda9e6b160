/*
 * Runs the native platform over in-memory replacements for the Capacitor plugins, covering
 * storage, location and picked pictures. The real adapters and session store are used, and only
 * the plugins beneath them are replaced. The maps and queues are shared by the whole module: tests
 * fill them before a call or inspect them afterwards, and the stored values outlive a single
 * store, which is how a restart is imitated.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@/app/session';
import { readConfig } from '@/app/config';

// Plugin stand-ins that keep what they were given, as the phone would across a restart.
const prefs = new Map<string, string>();
const keychain = new Map<string, unknown>();
/**
 * Notes the sync and access arguments of each write, which the stored value itself would not
 * reveal.
 */
const keychainWrites: { sync?: boolean; access?: number }[] = [];

// Vitest hoists vi.mock above the rest of the module, so the factories touch the maps only inside
// methods, which run once those maps exist.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    keys: async () => [...keychain.keys()],
    get: async (key: string) => keychain.get(key) ?? null,
    // The plugin takes its options by position, so the parameters must keep this order for sync
    // and access to be recorded correctly.
    set: async (key: string, value: unknown, _convertDate?: boolean, sync?: boolean, access?: number) => {
      keychainWrites.push({ sync, access });
      keychain.set(key, value);
    },
    remove: async (key: string) => keychain.delete(key),
  },
}));
/**
 * One entry is used up per position request: a fix is returned, an Error is thrown.
 */
const fixes: ({ coords: { longitude: number; latitude: number } } | Error)[] = [];
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async () => {
      const next = fixes.shift();
      // With nothing queued the call rejects too, so a request the test didn't plan for shows up
      // as a failure.
      if (!next || next instanceof Error) throw next ?? new Error('location unavailable');
      return next;
    },
  },
}));
const picked: { webPath: string; format: string }[] = [];
// Ignores the limit it is given and hands over all queued photos. The splice empties the queue, so
// a second pick would find none.
vi.mock('@capacitor/camera', () => ({
  Camera: { pickImages: async () => ({ photos: picked.splice(0) }) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
// The build number is text, as the plugin gives it; the version check below expects the number
// 109.
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ build: '109' }), addListener: vi.fn(), exitApp: vi.fn() } }));

describe('phone storage', () => {
  it('keeps the token in the keychain, other keys in preferences, and a cleared token null after a restart', async () => {
    const { createNativePlatform } = await import('./index');
    const platform = createNativePlatform(readConfig({}, {}, 'https://localhost'), 'android');
    const store = await SessionStore.open(platform.storage, platform.secureStorage);
    store.set('userToken', 'tok');
    store.set('userType', 2);
    // Setting a value doesn't wait for the plugin, so the maps may be inspected only after the
    // flush.
    await store.flushed();
    expect([...keychain.keys()]).toEqual(['userToken']);
    expect(prefs.get('userType')).toBe('2');
    expect(prefs.has('userToken')).toBe(false);
    // Neither iCloud nor a backup carries the token to another phone.
    expect(keychainWrites).toEqual([{ sync: false, access: 1 }]);

    store.clear('userToken');
    await store.flushed();
    // A second store over the same maps can know only what was written to them. The user type
    // comes back as the number 2, not as text, because values are kept as JSON.
    const again = await SessionStore.open(platform.storage, platform.secureStorage);
    expect(again.get('userToken')).toBeNull();
    expect(again.get('userType')).toBe(2);
    expect(await platform.app.versionCode()).toBe(109);
  });
});

describe('phone location', () => {
  it("gives the plugin's fix in GCJ-02 with empty names, and rejects a refusal", async () => {
    const { createNativePlatform } = await import('./index');
    const { location } = createNativePlatform(readConfig({}, {}, 'https://localhost'), 'ios');
    // Two entries for two calls: the first request gets the fix, the second the refusal.
    fixes.push({ coords: { longitude: 120.3826, latitude: 36.0671 } }, new Error('denied'));
    const p = await location.locateWithAddress();
    // A partial match, because the result also carries the converted coordinates checked next.
    expect(p).toMatchObject({ province: '', city: '', county: '', address: '' });
    // GCJ-02 lies north-east of WGS-84 in Qingdao.
    expect(p.lng - 120.3826).toBeGreaterThan(0.003);
    expect(p.lat - 36.0671).toBeGreaterThan(0);
    await expect(location.locate()).rejects.toThrow('denied');
  });
});

describe('phone pictures', () => {
  it('hands over every picture the user picked, however many and however large, for the screen to judge', async () => {
    const { createNativePlatform } = await import('./index');
    const { images } = createNativePlatform(readConfig({}, {}, 'https://localhost'), 'android');
    const sizes: Record<string, number> = { a: 10, b: 6 * 1024 * 1024, c: 10 };
    // The adapter reads each picture by fetching its web path, so this stub decides the size of
    // the file it builds.
    vi.stubGlobal('fetch', async (path: string) => ({
      blob: async () => new Blob([new Uint8Array(sizes[path]!)], { type: 'image/jpeg' }),
    }));
    picked.push(...['a', 'b', 'c'].map((webPath) => ({ webPath, format: 'jpeg' })));
    // Asks for two while three are queued, one of them 6 MiB, and expects all three back in the
    // order picked. The album source avoids the camera branch, which returns a single photo.
    const files = await images.choose({ count: 2, sources: ['album'] });
    expect(files.map((f) => [f.path, f.size])).toEqual([
      ['a', 10],
      ['b', 6 * 1024 * 1024],
      ['c', 10],
    ]);
    vi.unstubAllGlobals();
  });
});
