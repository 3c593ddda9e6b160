/*
 * Drives the consignor's address book through its HTTP operations on a test server and checks the
 * answers, the stored rows and the separation between users. Each test builds its own server,
 * signs in, posts the shared sample entry with overrides and reads the result back through the
 * list or the detail. In list answers, status 1 means more rows follow, 2 means the last page with
 * rows and 0 means no rows. The refusal tests also read the address_book table directly, so a
 * refusal that still wrote a row would fail.
 */
import { describe, expect, it } from 'vitest';
import { WRONG_ROLE } from '../http/auth';
import { testServer, type TestServer } from '../test/helpers';

const CONSIGNOR = '13800138000';
const OTHER = '13800138001';

// A place in Qingdao's Shinan district.
const entry = (over: Record<string, unknown> = {}) => ({
  area_code: '',
  area_name: '山东省青岛市市南区',
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address: '香港中路10号',
  remark: '冷库南门',
  name: '王师傅',
  tel: '13912345678',
  lng: 120.384428,
  lat: 36.0623,
  ...over,
});

/**
 * Both accounts live on one server and one database, which the separation test needs; the other
 * tests leave the second token unused.
 */
async function twoConsignors() {
  const t = await testServer();
  const mine = await t.signIn(CONSIGNOR);
  const theirs = await t.signIn(OTHER);
  return { t, mine, theirs };
}

/**
 * The given body is spread last, so a test changes one field and keeps the other default: { page:
 * 2 } is sent with empty keywords.
 */
async function list(t: TestServer, token: string, body: Record<string, unknown> = {}) {
  return t.post('consignor/addressbooklist', { page: 1, keywords: '', ...body }, token);
}

describe('address book', () => {
  it('saves an entry as sent and gives it back in the list and the detail', async () => {
    const { t, mine } = await twoConsignors();
    // The coordinates go in as text while the expected row holds the numbers of entry(), so
    // '120.384428' has to come back as 120.384428.
    expect(await t.post('consignor/createaddressbook', entry({ lng: '120.384428', lat: '36.0623' }), mine)).toEqual({
      status: 1,
      msg: '添加成功',
      data: null,
    });
    const rows = await list(t, mine);
    expect(rows.status).toBe(2);
    // toEqual compares whole rows, so an extra column leaking into the answer, such as the user's
    // id, would fail here.
    expect(rows.data).toEqual([{ id: expect.any(Number), ...entry() }]);
    const detail = await t.post('consignor/getaddressbookinfo', { id: rows.data[0].id }, mine);
    expect(detail).toEqual({ status: 1, msg: '获取成功', data: rows.data[0] });
  });

  it('pages newest first by the list convention', async () => {
    const { t, mine } = await twoConsignors();
    // The posts are awaited one at a time, so 第12号 is surely the newest. Twelve rows make one full
    // page of ten and a last page of two.
    for (let i = 1; i <= 12; i++) await t.post('consignor/createaddressbook', entry({ address: `第${i}号` }), mine);
    const first = await list(t, mine);
    expect(first.status).toBe(1);
    expect(first.data.map((r: { address: string }) => r.address)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => `第${i}号`));
    const second = await list(t, mine, { page: 2 });
    expect(second.status).toBe(2);
    expect(second.data.map((r: { address: string }) => r.address)).toEqual(['第2号', '第1号']);
    expect(await list(t, mine, { page: 3 })).toEqual({ status: 0, msg: '暂无更多数据', data: [] });
  });

  it('searches address, name and phone, taking the keywords literally', async () => {
    const { t, mine } = await twoConsignors();
    await t.post('consignor/createaddressbook', entry({ address: '香港中路10号', name: '王师傅', tel: '13912345678' }), mine);
    await t.post('consignor/createaddressbook', entry({ address: '奎文区胜利东街100%冷链', name: '李经理', tel: '13700001111' }), mine);
    const found = async (keywords: string) => (await list(t, mine, { keywords })).data.map((r: { name: string }) => r.name);
    // 香港 hits the address, 李经 the name and 0000111 the inside of 13700001111, so a match may start
    // anywhere in a field.
    expect(await found('香港')).toEqual(['王师傅']);
    expect(await found('李经')).toEqual(['李经理']);
    expect(await found('0000111')).toEqual(['李经理']);
    expect(await found('100%')).toEqual(['李经理']);
    // A wildcard typed by the user matches only itself.
    expect(await found('%')).toEqual(['李经理']);
    // In a SQL LIKE pattern an unescaped underscore stands for any one character and would return
    // both rows; neither row holds a literal one.
    expect(await found('_')).toEqual([]);
    // Keywords made of blanks count as no filter, so both rows come back, newest first.
    expect(await found('  ')).toEqual(['李经理', '王师傅']);
  });

  it('keeps every consignor to his own entries: another one’s id is not found and stays as it was', async () => {
    const { t, mine, theirs } = await twoConsignors();
    await t.post('consignor/createaddressbook', entry({ name: '别人的' }), theirs);
    const [their] = (await list(t, theirs)).data;
    expect(await list(t, mine)).toMatchObject({ status: 0, data: [] });
    // The same message answers an entry that has been deleted, so the caller cannot tell that the
    // id belongs to somebody else.
    const notFound = { status: 0, msg: '地址不存在', data: null };
    expect(await t.post('consignor/getaddressbookinfo', { id: their.id }, mine)).toEqual(notFound);
    expect(await t.post('consignor/modifyaddressbook', entry({ id: their.id, name: '改了' }), mine)).toEqual(notFound);
    expect(await t.post('consignor/deladdressbook', { id: their.id }, mine)).toEqual(notFound);
    expect((await list(t, theirs)).data).toEqual([their]);
  });

  it('modifies and deletes the consignor’s own entry', async () => {
    const { t, mine } = await twoConsignors();
    await t.post('consignor/createaddressbook', entry(), mine);
    const [row] = (await list(t, mine)).data;
    // The whole entry is sent again, and the empty remark has to replace the old one rather than
    // be taken as a field left out.
    expect(await t.post('consignor/modifyaddressbook', entry({ id: row.id, name: '张三', remark: '' }), mine)).toMatchObject({
      status: 1,
      msg: '修改成功',
    });
    expect((await t.post('consignor/getaddressbookinfo', { id: row.id }, mine)).data).toMatchObject({
      id: row.id,
      name: '张三',
      remark: '',
    });
    expect(await t.post('consignor/deladdressbook', { id: row.id }, mine)).toMatchObject({ status: 1, msg: '删除成功' });
    // Deleting twice is not a quiet success: the second call finds no row and is refused.
    expect(await t.post('consignor/deladdressbook', { id: row.id }, mine)).toMatchObject({ status: 0, msg: '地址不存在' });
    expect((await list(t, mine)).status).toBe(0);
  });

  it('refuses an owner’s sign-in', async () => {
    const t = await testServer();
    // The token is valid but comes from the owner login, so the refusal is about the role and not
    // about a missing sign-in.
    const owner = await t.signIn('13900139000', 'login/owner');
    expect(await t.post('consignor/createaddressbook', entry(), owner)).toEqual({ status: 0, msg: WRONG_ROLE.consignor, data: null });
    expect(await t.app.db.selectFrom('address_book').selectAll().execute()).toEqual([]);
  });

  // Exactly at the limit, so adding one character gives 201, the shortest address that must be
  // refused.
  const LONG = '青'.repeat(200);
  it.each([
    ['no address', { address: '  ' }, '请输入详细地址'],
    ['no contact', { name: '' }, '请输入联系人'],
    ['a 10-digit number', { tel: '1391234567' }, '手机号不正确'],
    ['a second digit 2', { tel: '12912345678' }, '手机号不正确'],
    ['no position', { lng: '', lat: '' }, '请选择定位信息'],
    ['a position in the sea east of Japan', { lng: 150.1, lat: 35.2 }, '定位不在服务范围内，请重新选择'],
    ['a position in Europe', { lng: 2.35, lat: 48.85 }, '定位不在服务范围内，请重新选择'],
    ['a coordinate that is not a number', { lng: '120,38' }, '定位不在服务范围内，请重新选择'],
    ['a 201-character address', { address: `${LONG}号` }, '详细地址不能超过200个字'],
    ['a 31-character name', { name: '王'.repeat(31) }, '联系人姓名不能超过30个字'],
    ['a 101-character remark', { remark: '备'.repeat(101) }, '地址备注不能超过100个字'],
    ['an address past every limit', { address: 'x'.repeat(5000) }, '地址信息有误'],
  ])('refuses %s with a clear answer and stores nothing', async (_, over, msg) => {
    // Each case overrides an otherwise valid entry, so the message can only come from that
    // override. The 5000-character address gets a general message instead of the 200-character
    // one, which shows a second, larger limit.
    const { t, mine } = await twoConsignors();
    expect(await t.post('consignor/createaddressbook', entry(over), mine)).toEqual({ status: 0, msg, data: null });
    expect(await t.app.db.selectFrom('address_book').selectAll().execute()).toEqual([]);
  });

  it('stores a 200-character address and emoji in names exactly as sent', async () => {
    const { t, mine } = await twoConsignors();
    // The address is 200 characters but 201 UTF-16 units, so the limit cannot be counting units.
    // padEnd does count units: 海鲜🦐老王 has 6, so 24 鱼 are added to reach 30 units, which are 29
    // characters.
    const sent = entry({ address: '青'.repeat(199) + '🐟', name: '海鲜🦐老王'.padEnd(30, '鱼'), remark: '👍' });
    expect((await t.post('consignor/createaddressbook', sent, mine)).status).toBe(1);
    const [row] = (await list(t, mine)).data;
    expect(row).toMatchObject({ address: sent.address, name: sent.name, remark: '👍' });
    // A modify that fails its check changes nothing.
    expect((await t.post('consignor/modifyaddressbook', { ...sent, id: row.id, tel: '123' }, mine)).msg).toBe('手机号不正确');
    expect((await t.post('consignor/getaddressbookinfo', { id: row.id }, mine)).data).toEqual(row);
  });
});
