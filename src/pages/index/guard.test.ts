/*
 * Opens the start screen with different stored tokens and roles and checks which screen replaces
 * it. The path list must hold one entry, which shows that the start screen removed itself from the
 * stack. Other paths load a plain Screen, so a request seen here can come only from the start
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { createHarness, type HarnessOptions } from '@/testing/harness';

// The homes load their own data once open; only what the start screen itself sends is judged here.
const guardOnly: HarnessOptions['load'] = (path) =>
  path === 'pages/index/guard' ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null });

describe('start screen', () => {
  // A role stored as the text '2' counts as 2, while 7 is no role and leads to the choice despite
  // the token.
  it.each([
    { token: undefined, role: undefined, first: 'pages/index/change' },
    { token: null, role: 2, first: 'pages/index/change' },
    { token: 'tok', role: 1, first: 'pages/consignor/index/index' },
    { token: 'tok', role: 2, first: 'pages/owner/index/index' },
    { token: 'tok', role: '2', first: 'pages/owner/index/index' },
    { token: 'tok', role: 7, first: 'pages/index/change' },
  ])('token $token with role $role opens $first alone, without a request', async ({ token, role, first }) => {
    const h = await createHarness({ token, stored: role === undefined ? {} : { userType: role }, load: guardOnly });
    await h.open('/pages/index/guard');
    expect(h.paths()).toEqual([first]);
    expect(h.server.requests).toEqual([]);
  });

  it('drops a WeChat token whose number was never bound', async () => {
    // Token and role alone would open the owner's home; the binding mark is what turns this into
    // the role choice.
    const h = await createHarness({ token: 'half', stored: { userType: 2, wechatBinding: 1 } });
    await h.open('/pages/index/guard');
    expect(h.paths()).toEqual(['pages/index/change']);
    expect(h.store.get('userToken')).toBeNull();
  });
});
