/*
 * Tests how consignors prove their identity and keep invoice details, from the number rules up to
 * the reviewed submission that opens ordering. The consignor helper starts a server, signs a user
 * in and adds a Verification over the same database, so a test can submit through the API and
 * review as the console would. A submission goes from nothing (-100) to under review (0), then to
 * refused (-1) or approved (1), and only a refused one may be sent again. Several cases call
 * Verification directly to reach states that the routes check earlier.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { connect } from '../db';
import { migrate, migrations } from '../db/migrations';
import { identityNumber, maskedIdentity } from '../rules/identity';
import { Verification } from '../services/verification';
import { START, testDatabase, testServer } from '../test/helpers';
import { expectServed, shownPictures, uploadPhoto } from '../test/identity-photos';

/**
 * The last character is a check over the first 17 digits: their weighted sum is 167, which leaves
 * 2 modulo 11, and 2 is written as X.
 */
const VALID = '11010519491231002X';
const place = (lng: number, lat: number, city: string) => ({
  province: '山东省',
  city,
  county: '',
  address: '广场',
  name: '王师傅',
  tel: '13800138001',
  lng,
  lat,
});
/** An order form that the server takes once the consignor may order. */
const order = (car: number) => ({
  car_type: car,
  start: place(120.3844, 36.0617, '青岛市'),
  end: place(117.0214, 36.6621, '济南市'),
  goods_type: '海鲜',
  weight: '1200',
  volume: '8.5',
});
/**
 * A fixed day, so whether a birth date lies in the future does not depend on when the tests run.
 */
const TODAY = '2025-06-01';

/**
 * devVerified is switched off because with it on every consignor counts as approved and no review
 * could be tested.
 */
async function consignor(options: Parameters<typeof testServer>[0] = {}) {
  const t = await testServer({ devVerified: false, ...options });
  const token = await t.signIn('13800138000');
  const userId = async (tel = '13800138000') =>
    (await t.app.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  /** Uploads a picture to the path as the holder of the token; answers the stored url. */
  const photo = (who = token, path = '/api.php/consignor/realnameupload') => uploadPhoto(t.app, who, path);
  // Two pictures are uploaded on each call, even if over replaces them, and they belong to the
  // helper's own user. The overrides are spread last, so they win over the valid defaults.
  const form = async (over: Record<string, unknown> = {}) => ({
    name: '张三',
    card_no: VALID,
    card_front: await photo(),
    card_back: await photo(),
    ...over,
  });
  // The console's methods, over the server's own database.
  const verification = new Verification(t.app.db, false);
  return { ...t, token, userId, photo, form, verification };
}

describe('identity numbers', () => {
  // Null means refused; otherwise the cleaned number comes back, trimmed and with a capital X. The
  // numbers with an impossible or future date carry correct check characters, so only the date
  // rule can refuse them. 29 February passes for 2000 and fails for 2001.
  it.each([
    ['a valid number ending in X', VALID, VALID],
    ['lower-case x, spaces around', ` ${VALID.toLowerCase()} `, VALID],
    ['a valid number with a digit check', '370202199003074514', '370202199003074514'],
    ['29 February of a leap year', '440304200002291236', '440304200002291236'],
    ['a wrong check character', '11010519491231002 1'.replace(' ', ''), null],
    ['a wrong check digit', '370202199003074515', null],
    ['29 February of a common year', '110105200102291232', null],
    ['30 February', '370202199002304517', null],
    ['a birth date in the future', '110105209912310029', null],
    ['15 digits (the old card)', '370202900307451', null],
    ['17 digits', '37020219900307451', null],
    ['a letter inside', '3702021990030745A4', null],
    ['empty', '', null],
  ])('%s', (_, raw, expected) => {
    expect(identityNumber(raw, TODAY)).toBe(expected);
  });

  it('masks all but the region and the last four characters', () => {
    // Of 18 characters the first six and last four stay, and the eight digits of the birth date
    // become asterisks.
    expect(maskedIdentity(VALID)).toBe('110105********002X');
  });
});

describe('consignor/realnamesave and getrealnameinfo', () => {
  it('starts with nothing submitted, stores a submission as under review with displayable pictures', async () => {
    const s = await consignor();
    expect(await s.post('consignor/getrealnameinfo', {}, s.token)).toEqual({
      status: 1,
      msg: '获取成功',
      data: { name: '', card_no: '', card_front: '', card_back: '', card_front_tmp: '', card_back_tmp: '', status: -100, reason: '' },
    });
    // Sent with a small x and with spaces around the name; the answer below must show both
    // cleaned.
    const form = await s.form({ card_no: VALID.toLowerCase(), name: ' 张三 ' });
    expect(await s.post('consignor/realnamesave', form, s.token)).toMatchObject({ status: 1 });
    const info = (await s.post('consignor/getrealnameinfo', {}, s.token)).data;
    expect(info).toEqual({
      name: '张三',
      card_no: VALID,
      ...shownPictures(form),
      status: 0,
      reason: '',
    });
    // The identity photographs are shown at signed addresses only.
    await expectServed(s.app, [info.card_front_tmp, info.card_back_tmp]);
    // Under review: nothing more is taken, and orders still wait for approval.
    expect(await s.post('consignor/realnamesave', await s.form({ name: '李四' }), s.token)).toEqual({
      status: 0,
      msg: '正在审核，不要重复提交',
      data: null,
    });
    // The refused second form carried another name, so the old one proves that nothing was
    // overwritten.
    expect((await s.post('consignor/getrealnameinfo', {}, s.token)).data.name).toBe('张三');
    expect(await s.verification.isApproved(await s.userId())).toBe(false);
  });

  // Each row spoils one field of an otherwise valid form, so the message belongs to that field
  // alone. An empty picture asks for an upload, while an address not known as the user's own
  // upload asks for a new one.
  it.each([
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a name of digits', { name: '张三3' }, '姓名格式不正确'],
    ['a one-character name', { name: '张' }, '姓名格式不正确'],
    ['no number', { card_no: '' }, '请输入身份证号'],
    ['a wrong check digit', { card_no: '370202199003074515' }, '身份证号码不正确'],
    ['an impossible birth date', { card_no: '370202199002304517' }, '身份证号码不正确'],
    ['15 digits', { card_no: '370202900307451' }, '身份证号码不正确'],
    ['no front picture', { card_front: '' }, '请上传身份证正面照片'],
    ['no back picture', { card_back: '' }, '请上传身份证反面照片'],
    ['a picture path that was never uploaded', { card_front: '/uploads/202506/0000.png' }, '请重新上传身份证正面照片'],
    ['an address outside the uploads', { card_back: 'https://example.com/card.png' }, '请重新上传身份证反面照片'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const s = await consignor();
    expect(await s.post('consignor/realnamesave', await s.form(change), s.token)).toEqual({ status: 0, msg, data: null });
    expect((await s.post('consignor/getrealnameinfo', {}, s.token)).data.status).toBe(-100);
  });

  it("refuses another user's photographs and pictures uploaded for something else", async () => {
    const s = await consignor();
    const other = await s.signIn('13700137000');
    // Uploaded to the right path but by another user, so ownership is the only thing wrong with
    // it.
    const theirs = await s.photo(other);
    expect((await s.post('consignor/realnamesave', await s.form({ card_front: theirs }), s.token)).msg).toBe('请重新上传身份证正面照片');
    // The reverse case: the user's own picture, uploaded through the evaluation path and so
    // recorded for a different purpose.
    const evaluation = await s.photo(s.token, '/api.php/consignor/evaluateupload');
    expect((await s.post('consignor/realnamesave', await s.form({ card_back: evaluation }), s.token)).msg).toBe('请重新上传身份证反面照片');
    const same = await s.photo();
    expect((await s.post('consignor/realnamesave', await s.form({ card_front: same, card_back: same }), s.token)).msg).toBe(
      '正反面不能使用同一张照片',
    );
    // The other consignor still sees nothing of this one's attempts.
    expect((await s.post('consignor/getrealnameinfo', {}, other)).data.status).toBe(-100);
  });

  it('answers owners with the consignor-only refusal', async () => {
    const s = await consignor();
    const owner = await s.signIn('13600136000', 'login/owner');
    expect((await s.post('consignor/getrealnameinfo', {}, owner)).status).toBe(0);
    expect((await s.post('consignor/realnamesave', await s.form(), owner)).status).toBe(0);
  });

  it('of two submissions sent at once, one is stored', async () => {
    const s = await consignor();
    // Both forms, with their pictures, are ready before either is sent, so only the two saves run
    // against each other.
    const [a, b] = await Promise.all([s.form({ name: '张三' }), s.form({ name: '李四' })]);
    const answers = await Promise.all([s.post('consignor/realnamesave', a, s.token), s.post('consignor/realnamesave', b, s.token)]);
    // Either request may win, so the statuses are sorted before comparing; the single pending row
    // shows that the loser wrote nothing.
    expect(answers.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await s.app.db.selectFrom('consignor_verifications').select('status').execute()).toEqual([{ status: 'pending' }]);
  });

  it('the stored state decides, past the look at it: a second submission while one is pending or approved changes nothing', async () => {
    const s = await consignor();
    const me = await s.userId();
    // START is in milliseconds and the service works in seconds.
    const now = START / 1000;
    const submission = async (name: string) => {
      const f = await s.form({ name });
      return { name, card_no: VALID, card_front: f.card_front, card_back: f.card_back };
    };
    const names = async () =>
      (await s.app.db.selectFrom('consignor_verifications').select(['name', 'status']).execute()).map((r) => `${r.name} ${r.status}`);
    // Both requests have found nothing submitted yet; then both write.
    const [first, second] = [await submission('张三'), await submission('李四')];
    // Calling submit directly skips the route's look at the current state, as when two requests
    // both passed it. The write itself must turn the second away, and it reports that with false.
    expect([await s.verification.submit(me, first, now), await s.verification.submit(me, second, now)]).toEqual([true, false]);
    expect(await names()).toEqual(['张三 pending']);
    expect(await s.verification.review(me, true, '', now)).toBe(true);
    // Approval closes the record as well: a late submission must not put an approved consignor
    // back under review.
    expect(await s.verification.submit(me, second, now)).toBe(false);
    expect(await names()).toEqual(['张三 approved']);
  });
});

describe('review', () => {
  it('queues pending submissions oldest first with whole numbers for the console and photo paths; refuse, resubmit, approve', async () => {
    const s = await consignor();
    const other = await s.signIn('13700137000');
    const me = await s.userId();
    const form = await s.form();
    await s.post('consignor/realnamesave', form, s.token);
    // A minute between the submissions gives them different times, so oldest first has one right
    // answer.
    s.advance(60);
    await s.post(
      'consignor/realnamesave',
      { name: '李四', card_no: '370202199003074514', card_front: await s.photo(other), card_back: await s.photo(other) },
      other,
    );
    const verification = s.verification;

    const queue = await verification.queue(1);
    expect(queue.map((q) => q.name)).toEqual(['张三', '李四']);
    // The operator sees the number unmasked and the stored picture paths, not signed addresses.
    // The time is START without the 60 seconds, as this form was sent before the clock moved.
    expect(queue[0]).toEqual({
      user_id: me,
      tel: '13800138000',
      name: '张三',
      card_no: '11010519491231002X',
      card_front: form.card_front,
      card_back: form.card_back,
      submitted_at: START / 1000,
    });

    const now = START / 1000 + 120;
    // A refusal needs a reason, and blanks do not count as one. The submission stays pending,
    // which is why the next call with a real reason succeeds.
    expect(await verification.review(me, false, '   ', now)).toBe(false);
    expect(await verification.review(me, false, ' 照片模糊 ', now)).toBe(true);
    // Reviewed once: a second review (another operator, a repeated click) changes nothing.
    expect(await verification.review(me, true, '', now)).toBe(false);
    expect((await s.post('consignor/getrealnameinfo', {}, s.token)).data).toMatchObject({ status: -1, reason: '照片模糊' });
    // A reviewed submission leaves the queue, and only the other consignor's remains.
    expect((await verification.queue(1)).map((q) => q.name)).toEqual(['李四']);
    const car = (await s.post('func/carlist')).data[0].id as number;
    // The order is refused for want of approval, not for its content: the same form is accepted
    // further down, once the review has passed.
    expect((await s.post('consignor/createorder', order(car), s.token)).status).toBe(-1);

    // After a refusal the whole form may be sent again.
    expect((await s.post('consignor/realnamesave', await s.form({ name: '张三丰' }), s.token)).status).toBe(1);
    expect((await s.post('consignor/getrealnameinfo', {}, s.token)).data).toMatchObject({ status: 0, reason: '', name: '张三丰' });
    expect(await verification.review(me, true, '', now)).toBe(true);
    expect((await s.post('consignor/getrealnameinfo', {}, s.token)).data.status).toBe(1);
    expect(await verification.isApproved(me)).toBe(true);
    expect((await s.post('consignor/createorder', order(car), s.token)).status).toBe(1);
    expect((await s.post('consignor/realnamesave', await s.form(), s.token)).msg).toBe('实名已通过，不要重复提交');
    // There is no submission for this id, so the review reports false and does not throw.
    expect(await verification.review(999, true, '', now)).toBe(false);
  });

  it('keeps consignors approved before reviews existed approved, with their record', async () => {
    const { db, dialect } = connect(await testDatabase({ empty: true }));
    onTestFinished(() => db.destroy());
    // Stops the schema before version 9, so the rows below can be written to the older tables. The
    // second migrate then applies the rest over existing data, as on a server already in use.
    await migrate(
      db,
      dialect,
      migrations.filter((m) => m.version < 9),
    );
    const user = await db.insertInto('users').values({ tel: '13800138000', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('verified_consignors').values({ user_id: user.id, verified_at: 5 }).execute();
    await migrate(db, dialect);
    const verification = new Verification(db, false);
    expect(await verification.isApproved(user.id)).toBe(true);
    // The old row holds only a user and a time, so the carried-over record is approved with an
    // empty name.
    expect(await verification.record(user.id)).toMatchObject({ state: 'approved', name: '' });
  });

  it('development approves every consignor at once', async () => {
    const s = await consignor();
    // Nothing was submitted here; the true passed to Verification is enough for approval.
    expect(await new Verification(s.app.db, true).isApproved(await s.userId())).toBe(true);
  });
});

describe('invoice details', () => {
  // The bank account is written in groups with spaces, and it comes back as digits only.
  const full = {
    title: '青岛海鲜贸易有限公司',
    tax_no: '91370202MA3C0FBX1U',
    register_address: '山东省青岛市市南区香港中路1号',
    register_tel: '0532-88888888',
    bank_name: '中国银行青岛分行',
    bank_account: '6217 8560 0000 1234 567',
  };

  it('answers empty texts first, keeps each consignor his own record, optional fields empty', async () => {
    const s = await consignor();
    const other = await s.signIn('13700137000');
    const empty = { title: '', tax_no: '', register_address: '', register_tel: '', bank_name: '', bank_account: '' };
    expect(await s.post('consignor/getinvoiceinfo', {}, s.token)).toEqual({ status: 1, msg: '获取成功', data: empty });
    // The tax number goes in with small letters and is expected back in capitals, as in full.
    expect(await s.post('consignor/saveinvoiceinfo', { ...full, tax_no: '91370202ma3c0fbx1u' }, s.token)).toEqual({
      status: 1,
      msg: '保存成功',
      data: null,
    });
    expect((await s.post('consignor/getinvoiceinfo', {}, s.token)).data).toEqual({ ...full, bank_account: '6217856000001234567' });
    expect((await s.post('consignor/getinvoiceinfo', {}, other)).data).toEqual(empty);

    // A 15-character tax number is accepted too. Saving replaces the whole record, so the address
    // and bank details stored before must come back empty.
    const short = { ...empty, title: '张三', tax_no: '370202199003074' };
    expect((await s.post('consignor/saveinvoiceinfo', short, s.token)).status).toBe(1);
    expect((await s.post('consignor/getinvoiceinfo', {}, s.token)).data).toEqual(short);
  });

  // The lengths sit just past their bounds: 101 characters against 100, 201 against 200, and 7
  // digits against a minimum of 8. A tax number of 16 characters is refused although 15 and 18 are
  // accepted, so the rule is a set of lengths and not a range.
  it.each([
    ['no title', { title: ' ' }, '请输入发票抬头'],
    ['a title too long', { title: '公'.repeat(101) }, '发票抬头不能超过100个字'],
    ['no tax number', { tax_no: '' }, '请输入税号'],
    ['a tax number of 16 characters', { tax_no: '91370202MA3C0FBX' }, '单位税号格式不正确'],
    ['a tax number with a symbol', { tax_no: '91370202MA3C0FB-1U' }, '单位税号格式不正确'],
    ['letters in the bank account', { bank_account: '6217abc000001234' }, '银行账号应为8到32位数字'],
    ['a bank account too short', { bank_account: '1234567' }, '银行账号应为8到32位数字'],
    ['letters in the phone', { register_tel: '0532-abc' }, '注册电话格式不正确'],
    ['an address too long', { register_address: '路'.repeat(201) }, '注册地址不能超过200个字'],
  ])('refuses %s and keeps what was saved', async (_, change, msg) => {
    const s = await consignor();
    await s.post('consignor/saveinvoiceinfo', full, s.token);
    // A valid record is saved first and then sent again with one field spoiled, so the title read
    // afterwards shows whether the refusal left the saved record in place.
    expect(await s.post('consignor/saveinvoiceinfo', { ...full, ...change }, s.token)).toEqual({ status: 0, msg, data: null });
    expect((await s.post('consignor/getinvoiceinfo', {}, s.token)).data.title).toBe(full.title);
  });
});
