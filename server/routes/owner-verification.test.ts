/*
 * Exercises an owner's identity verification through the HTTP routes, with a new test server in
 * each case. A test submits a form, reads the record back, and calls the review service directly
 * on the same database where a decision is needed. The outer `status` of an answer tells whether
 * the request succeeded or a record exists, while `data.status` is the review state: 0 waiting, 1
 * approved, -1 refused.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/helpers';
import { expectServed, shownPictures, uploadPhoto } from '../test/identity-photos';
import { OwnerVerification } from '../services/owner-verification';

const OWNER = '13900139000';

async function owner() {
  const t = await testServer({ devVerified: false });
  const token = await t.signIn(OWNER, 'login/owner');
  const userId = async (tel = OWNER) =>
    (await t.app.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  /** Uploads a picture to the path as the holder of the token; answers the stored url. */
  const photo = (who = token, path = '/api.php/driver/realnameupload') => uploadPhoto(t.app, who, path);
  const texts = {
    name: '王师傅',
    tel: '13900139000',
    home_address: '青岛市市南区香港中路 1 号',
    car_no: '鲁B12345',
    car_brand: '解放',
    car_load: '10吨',
    engine_no: 'E123456',
    vin: 'LFV2A21K8D4000001',
    card_no: '37020219900307451X',
  };
  // Uploads two new pictures on every call, even when `over` replaces them. `over` is spread last
  // so that it wins, and a key set to undefined removes the default text.
  const form = async (over: Record<string, unknown> = {}) => ({ ...texts, card_front: await photo(), card_back: await photo(), ...over });
  const save = (body: Record<string, unknown>, who = token) => t.post('driver/realnamesave', body, who);
  const info = (who = token) => t.post('driver/getrealnameinfo', {}, who);
  // The console's method, over the server's own database (the console's own tests run it in its transaction).
  const verification: OwnerVerification = new OwnerVerification(t.app.db, (steps) => steps(verification));
  // Looks the user up by phone number at the time of the call, so it decides on whatever the owner
  // last submitted.
  const review = async (approve: boolean, reason = '') => verification.review(await userId(), approve, reason, 1);
  return { ...t, token, userId, photo, texts, form, save, info, review };
}

describe('driver/getrealnameinfo and driver/realnamesave', () => {
  it('answers status 0 until something is submitted, then the record under review with displayable pictures', async () => {
    const s = await owner();
    expect(await s.info()).toMatchObject({ status: 0, data: null });
    // The padded name and the lower-case `x` must come back as in `texts`: trimmed, and with a
    // capital `X`.
    const form = await s.form({ name: ' 王师傅 ', card_no: '37020219900307451x' });
    expect(await s.save(form)).toEqual({ status: 1, msg: '提交成功，请等待审核', data: null });
    const { status, data } = await s.info();
    expect(status).toBe(1);
    expect(data).toEqual({
      ...s.texts,
      ...shownPictures(form),
      status: 0,
      reason: '',
    });
    // The identity photographs are shown at signed addresses only.
    await expectServed(s.app, [data.card_front_tmp, data.card_back_tmp]);
  });

  // The expected message is that of the first failing check. With both `car_no` and `card_no`
  // empty the vehicle message wins, because the vehicle fields are tested before the card number.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: ' ' }, '请输入姓名'],
    ['no phone', { tel: '' }, '请输入电话号码'],
    ['no home address', { home_address: '' }, '请输入家庭住址'],
    ['no plate and no card number', { car_no: '', card_no: '' }, '请输入车辆信息'],
    ['no chassis number', { vin: undefined }, '请输入车辆信息'],
    ['no card number', { card_no: '' }, '请输入身份证号'],
    ['14 digits and letters', { card_no: '37020219900307AB' }, '身份证号码不正确'],
    ['no front picture', { card_front: '' }, '请上传身份证正面照片'],
    ['no back picture', { card_back: '' }, '请上传身份证反面照片'],
    ['one picture for both sides', { card_back: 'front' }, '正反面不能使用同一张照片'],
    ['a path that was never uploaded', { card_front: '/uploads/realname/none.png' }, '请重新上传身份证正面照片'],
    ['a path outside the uploads', { card_back: 'http://elsewhere/x.png' }, '请重新上传身份证反面照片'],
  ])('refuses a form with %s in the form’s order, storing nothing', async (_, change, msg) => {
    const s = await owner();
    const form = await s.form();
    // 'front' is only a marker: the front picture's url exists once the form is built, so it is
    // copied to the back here.
    const body = { ...form, ...change, ...(change.card_back === 'front' ? { card_back: form.card_front } : {}) };
    expect(await s.save(body)).toMatchObject({ status: 0, msg });
    // Status 0 means there is still no record, so the refused form left nothing behind.
    expect((await s.info()).status).toBe(0);
  });

  // The check looks for 15 or 18 digits in a row anywhere in the text, so a run of 16 passes
  // because it contains a run of 15.
  it.each([
    ['15 digits', '370202900307451'],
    ['a run of 16 digits among letters', 'A3702029003074512B'],
  ])('takes a card number of %s', async (_, card_no) => {
    const s = await owner();
    expect(await s.save(await s.form({ card_no }))).toMatchObject({ status: 1 });
  });

  it('takes only pictures the owner uploaded for verification: not another owner’s, not his other uploads', async () => {
    const s = await owner();
    const other = await s.signIn('13700137000', 'login/owner');
    const consignor = await s.signIn('13800138000');
    // In order: another owner's verification picture, this owner's own invoice picture, and a
    // consignor's verification picture. All are real uploads, so only the ownership check can turn
    // them away.
    const cases = [
      await s.photo(other),
      await s.photo(s.token, '/api.php/driver/invoiceupload'),
      await s.photo(consignor, '/api.php/consignor/realnameupload'),
    ];
    // The url given as second argument to `expect` shows which picture failed.
    for (const card_front of cases)
      expect(await s.save(await s.form({ card_front })), card_front).toMatchObject({ status: 0, msg: '请重新上传身份证正面照片' });
    // The other owner's record stays his own.
    expect(await s.save(await s.form())).toMatchObject({ status: 1 });
    expect((await s.info(other)).status).toBe(0);
  });

  it('refuses while a submission waits or after it passed; a refusal keeps its reason and opens the form again', async () => {
    const s = await owner();
    await s.save(await s.form());
    // The refused second form must not replace the first: the review below still finds the name
    // 王师傅.
    expect(await s.save(await s.form({ name: '李四' }))).toMatchObject({ status: 0, msg: '正在审核，不要重复提交' });

    expect(await s.review(false, '  照片模糊  ')).toBe(true);
    expect((await s.info()).data).toMatchObject({ status: -1, reason: '照片模糊', name: '王师傅' });
    s.advance(60);
    expect(await s.save(await s.form({ name: '李四' }))).toMatchObject({ status: 1 });
    // Submitting again replaces the texts, clears the old reason and puts the record back to
    // waiting.
    expect((await s.info()).data).toMatchObject({ status: 0, reason: '', name: '李四' });

    expect(await s.review(true)).toBe(true);
    expect((await s.info()).data).toMatchObject({ status: 1 });
    expect(await s.save(await s.form())).toMatchObject({ status: 0, msg: '认证已通过，不要重复提交' });
    // Approval also adds the owner to `verified_owners`, once.
    expect(await s.app.db.selectFrom('verified_owners').select('user_id').execute()).toEqual([{ user_id: await s.userId() }]);
  });

  it('of two submissions sent at once exactly one is stored', async () => {
    const s = await owner();
    // Both forms are built first, so the uploads are finished and only the two saves run against
    // each other.
    const [a, b] = await Promise.all([s.form({ name: '甲' }), s.form({ name: '乙' })]);
    const answers = await Promise.all([s.save(a), s.save(b)]);
    expect(answers.map((r) => r.status).sort()).toEqual([0, 1]);
    const stored = (await s.info()).data as { name: string };
    // Either request may win, so the stored name is compared with whichever one was answered 1.
    // This catches a loser that overwrites the winner's data.
    expect(stored.name).toBe(answers[0]!.status === 1 ? '甲' : '乙');
  });

  it('an owner entered as verified by hand reads as approved and cannot submit', async () => {
    const s = await owner();
    // Adds only the approval row, without any submission.
    await s.app.db
      .insertInto('verified_owners')
      .values({ user_id: await s.userId(), verified_at: 1 })
      .execute();
    // With no submission to read from, the texts and picture addresses are empty strings, yet the
    // state is approved.
    expect((await s.info()).data).toMatchObject({ status: 1, name: '', card_front_tmp: '' });
    expect(await s.save(await s.form())).toMatchObject({ status: 0, msg: '认证已通过，不要重复提交' });
  });
});
