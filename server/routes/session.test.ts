/*
 * Checks signing out and the avatar upload for both roles over a test server. The cases rest on
 * the difference between two answers: -99 means the token has no session any more, 0 that a
 * signed-in user was refused. After each refusal they look again at the sessions or the stored
 * avatars to see that nothing else was touched.
 */
import { describe, expect, it } from 'vitest';
import { PICTURES, testServer, upload } from '../test/helpers';

const TEL = '13800138000';
const OTHER = '13900139000';

describe('signing out', () => {
  it.each([
    ['consignor', 'consignor/logout', 'login/index', 'consignor/transportorderlist'],
    ['owner', 'driver/logout', 'login/owner', 'driver/transportorderlist'],
  ] as const)('the %s’s token answers -99 afterwards; his other phone stays signed in', async (_role, logout, signIn, list) => {
    const t = await testServer();
    const phone = await t.signIn(TEL, signIn);
    t.advance(61);
    const tablet = await t.signIn(TEL, signIn);
    expect(await t.post(logout, {}, phone)).toMatchObject({ status: 1, msg: '退出成功' });
    expect(await t.post(list, {}, phone)).toMatchObject({ status: -99, msg: '登录已失效，请重新登录' });
    // Signing out twice finds no session the second time.
    expect((await t.post(logout, {}, phone)).status).toBe(-99);
    // Compared with -99 only: whatever the list itself answers, the tablet's session must still be
    // accepted.
    expect((await t.post(list, {}, tablet)).status).not.toBe(-99);
  });

  it('ends only the caller’s own session, and the other role’s path refuses him', async () => {
    const t = await testServer();
    const consignor = await t.signIn(TEL);
    const owner = await t.signIn(OTHER, 'login/owner');
    // The role has to be checked before the session is ended. The next line proves it: the refused
    // consignor can still use his token.
    expect(await t.post('driver/logout', {}, consignor)).toMatchObject({ status: 0, msg: '请使用车主账号登录' });
    expect((await t.post('consignor/transportorderlist', {}, consignor)).status).not.toBe(-99);
    expect((await t.post('driver/logout', {}, owner)).status).toBe(1);
    expect((await t.post('consignor/transportorderlist', {}, consignor)).status).not.toBe(-99);
  });
});

describe('the avatar upload', () => {
  const file = { name: 'file', filename: 'avatar.jpg', content: PICTURES.jpg, type: 'image/jpeg' };
  // Read from the table and not through an operation, so a change to either user's row would show.
  // Ordering by number puts 138… before 139…, which the expected lists rely on.
  const avatars = (t: Awaited<ReturnType<typeof testServer>>) =>
    t.app.db.selectFrom('users').select(['tel', 'avatar']).orderBy('tel').execute();

  it('sets only the uploader’s avatar; the other role’s path and a signed-out token keep every avatar', async () => {
    const t = await testServer();
    const owner = await t.signIn(OTHER, 'login/owner');
    const consignor = await t.signIn(TEL);
    const r = await upload(t.app, '/api.php/driver/modifyavatar', [
      { name: 'userToken', value: owner },
      { name: 'loginType', value: '2' },
      file,
    ]);
    expect(r.body.status).toBe(1);
    expect(await avatars(t)).toEqual([
      { tel: TEL, avatar: '' },
      { tel: OTHER, avatar: r.body.data.url },
    ]);

    const wrongRole = await upload(t.app, '/api.php/driver/modifyavatar', [{ name: 'userToken', value: consignor }, file]);
    expect(wrongRole.body.status).toBe(0);
    // Signed out only now, so that the upload above fails for the role alone and the one below for
    // the session alone, on the path that would otherwise fit his role.
    await t.post('consignor/logout', {}, consignor);
    const signedOut = await upload(t.app, '/api.php/consignor/modifyavatar', [{ name: 'userToken', value: consignor }, file]);
    expect(signedOut.body.status).toBe(-99);
    expect(await avatars(t)).toEqual([
      { tel: TEL, avatar: '' },
      { tel: OTHER, avatar: r.body.data.url },
    ]);
  });
});
