import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';

describe('start screen', () => {
  it.each([
    { token: undefined, role: undefined, first: 'pages/index/change' },
    { token: null, role: 2, first: 'pages/index/change' },
    { token: 'tok', role: 1, first: 'pages/consignor/index/index' },
    { token: 'tok', role: 2, first: 'pages/owner/index/index' },
    { token: 'tok', role: '2', first: 'pages/owner/index/index' },
    { token: 'tok', role: 7, first: 'pages/index/change' },
  ])('token $token with role $role opens $first alone, without a request', async ({ token, role, first }) => {
    const h = await createHarness({ token, stored: role === undefined ? {} : { userType: role } });
    await h.open('/pages/index/guard');
    expect(h.paths()).toEqual([first]);
    expect(h.server.requests).toEqual([]);
  });

  it('drops a WeChat token whose number was never bound', async () => {
    const h = await createHarness({ token: 'half', stored: { userType: 2, wechatBinding: 1 } });
    await h.open('/pages/index/guard');
    expect(h.paths()).toEqual(['pages/index/change']);
    expect(h.store.get('userToken')).toBeNull();
  });
});
