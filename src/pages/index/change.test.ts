/*
 * Drives the role choice through the harness and checks what a tap and a confirm leave behind: the
 * selection on the model, the role in the store and the page stack. A tap writes the store, while
 * confirming reads the selection and the token and then opens a page, so the cases flush before
 * they look at the paths or at the platform's storage.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type ChangeScreen from './change';

async function roleChoice(options: Parameters<typeof createHarness>[0] = {}) {
  const h = await createHarness(options);
  const m = await h.open<ChangeScreen>('/pages/index/change');
  return { h, m };
}

describe('role choice', () => {
  it('opens with the owner selected and leaves the stored role alone until a tap', async () => {
    // The stored 1 differs from the preselected 2: confirming opens the owner's sign-in while the
    // store still holds 1, so neither opening nor confirming may write the role.
    const { h, m } = await roleChoice({ stored: { userType: 1 } });
    expect(m.role).toBe(2);
    m.confirm();
    await h.flush();
    expect(h.paths()).toEqual(['pages/index/change', 'pages/owner/login/login']);
    expect(h.store.get('userType')).toBe(1);
    expect(h.server.requests).toEqual([]);
  });

  it('stores the tapped role at once, as a number', async () => {
    const { h, m } = await roleChoice();
    m.choose(1);
    await h.store.flushed();
    expect(m.role).toBe(1);
    // Looks past the store into the platform's storage, hence the flush before it. The strict
    // comparison would fail on the text '1'.
    expect(h.platform.storageData.data.get('userType')).toBe(1);
    m.choose(2);
    await h.store.flushed();
    expect(h.platform.storageData.data.get('userType')).toBe(2);
  });

  it.each([
    { tap: 1, token: undefined, next: 'pages/consignor/login/login' },
    { tap: 1, token: null, next: 'pages/consignor/login/login' },
    { tap: 1, token: 'tok', next: 'pages/consignor/index/index' },
    { tap: 2, token: undefined, next: 'pages/owner/login/login' },
    { tap: 2, token: 'tok', next: 'pages/owner/index/index' },
  ] as const)('"确认" after tapping role $tap with token $token opens $next on top', async ({ tap, token, next }) => {
    const { h, m } = await roleChoice({ token });
    m.choose(tap);
    m.confirm();
    await h.flush();
    expect(h.paths()).toEqual(['pages/index/change', next]);
  });

  it('back from the sign-in screen returns to the choice with its selection', async () => {
    const { h, m } = await roleChoice();
    m.choose(1);
    m.confirm();
    await h.flush();
    await h.nav.back();
    expect(h.paths()).toEqual(['pages/index/change']);
    expect(h.top<ChangeScreen>().role).toBe(1);
  });
});
