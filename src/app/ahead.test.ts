import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '@/testing/harness';
import { askHomeAhead, droppingAhead, HOME_FIRST_REQUESTS } from './ahead';
import { AHEAD_FOR_MS } from './api';
import { homePath } from './registry';
import { Screen } from './screen';
import { loadScreen } from './screens';

afterEach(() => vi.restoreAllMocks());

const ROLES = [1, 2] as const;

// The home is the one screen that is real; every other screen is a stand-in.
async function signedIn(role: 1 | 2) {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: role },
    load: (path) => (path === homePath(role) ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null })),
  });
  h.server.otherwise = { status: 1, msg: '', data: [] };
  h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
  return h;
}

const asked = (role: 1 | 2) => HOME_FIRST_REQUESTS[role].map(([path]) => path);
const counts = (h: Awaited<ReturnType<typeof signedIn>>, role: 1 | 2) => asked(role).map((p) => h.server.count(p));

describe('a home’s first answers asked for ahead', () => {
  it.each(ROLES)('role %i: the home takes each of them instead of asking again, and a later load asks afresh', async (role) => {
    const h = await signedIn(role);
    askHomeAhead(h.api, role);
    await h.open(`/${homePath(role)}`);
    await h.flush();
    // Any difference from what the home sends itself shows as a second request.
    expect(counts(h, role)).toEqual(asked(role).map(() => 1));
    await h.open(`/${homePath(role)}`);
    await h.flush();
    expect(counts(h, role)).toEqual(asked(role).map(() => 2));
  });

  it('what the home shows is the answer sent ahead, even when it arrives after the home asked', async () => {
    const h = await signedIn(1);
    const held = h.server.hold('func/carlist');
    askHomeAhead(h.api, 1);
    const opening = h.open<Screen & { vehicles: { name: string }[] }>(`/${homePath(1)}`);
    (await held).resolve({ status: 1, data: [{ id: 3, name: '厢式货车' }] });
    const m = await opening;
    await h.flush();
    expect(m.vehicles.map((v) => v.name)).toEqual(['厢式货车']);
    expect(h.server.count('func/carlist')).toBe(1);
  });

  type H = Awaited<ReturnType<typeof signedIn>>;
  it.each([
    [
      'asked under another role',
      (h: H) => {
        h.store.set('userType', 2);
        askHomeAhead(h.api, 1);
        h.store.set('userType', 1);
      },
    ],
    [
      'asked under another sign-in',
      (h: H) => {
        askHomeAhead(h.api, 1);
        h.store.set('userToken', 'other');
      },
    ],
    [
      'signed out since',
      (h: H) => {
        askHomeAhead(h.api, 1);
        h.api.dropAhead();
      },
    ],
    [
      'asked too long ago',
      (h: H) => {
        askHomeAhead(h.api, 1);
        const now = Date.now();
        vi.spyOn(Date, 'now').mockReturnValue(now + AHEAD_FOR_MS + 1);
      },
    ],
  ])('%s: the home asks again', async (_, before) => {
    const h = await signedIn(1);
    before(h);
    await h.open(`/${homePath(1)}`);
    await h.flush();
    expect(counts(h, 1)).toEqual([2, 2]);
  });

  it('an answer sent ahead says nothing until it is taken: no notice, no sign-in screen', async () => {
    const h = await signedIn(2);
    h.server.reply('driver/currnetorderinfo', 'network');
    h.server.reply('abill/index', { status: -99, msg: '' });
    askHomeAhead(h.api, 2);
    await h.flush();
    expect(h.platform.ui.toasts).toEqual([]);
    expect(h.paths()).toEqual([]);
  });
});

describe('answers asked ahead once another screen has opened', () => {
  it('are dropped: the home opened after it asks afresh', async () => {
    const home = homePath(2);
    const load = (path: string) => (path === home ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null }));
    const h: Harness = await createHarness({ token: 'tok', stored: { userType: 2 }, load: droppingAhead(load, [home], () => h.api) });
    h.server.otherwise = { status: 1, msg: '', data: [] };
    askHomeAhead(h.api, 2);
    await h.open('/pages/owner/ordermarket/index');
    await h.open(`/${home}`);
    await h.flush();
    expect(h.server.count('driver/currnetorderinfo')).toBe(2);
  });
});
