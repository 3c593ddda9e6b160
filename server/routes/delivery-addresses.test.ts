/*
 * Drives the address routes from add to delete as two signed-in users, and checks three things:
 * how the default moves, which input is refused or rewritten, and that a user reaches only his own
 * rows. Most steps change something through one route and then read the list or the preselected
 * address back, because the answers to add and edit carry no data.
 */
import { describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';
import { NO_ADDRESS, NO_ADDRESS_YET } from './delivery-addresses';

/**
 * A valid address as the form posts it. The cases below replace single fields of it, so a refusal
 * can only come from the replaced one.
 */
const QINGDAO = {
  name: '张三',
  tel: '13812345678',
  province: '山东省',
  city: '青岛市',
  area: '市南区',
  area_id: '山东省青岛市市南区',
  address: '香港中路10号',
};

async function users() {
  const t = await testServer();
  return { t, mine: await t.signIn('13800138000'), theirs: await t.signIn('13900139000', 'login/owner') };
}

const list = async (t: TestServer, token: string, page = 1) => t.post('address/index', { page }, token);
/**
 * Returns the names of all defaults rather than the first found, so both none and two at once
 * become visible.
 */
const defaults = async (t: TestServer, token: string) =>
  (await list(t, token)).data.filter((a: { is_default: number }) => a.is_default === 1).map((a: { name: string }) => a.name);

describe('delivery addresses', () => {
  it('keeps one default: the first address, then whichever is set, the default listed first and preselected', async () => {
    const { t, mine } = await users();
    expect(await t.post('address/detail', {}, mine)).toEqual({ status: 0, msg: NO_ADDRESS_YET, data: null });
    // The first address becomes the default although the request says 0.
    expect(await t.post('address/add', { ...QINGDAO, is_default: 0 }, mine)).toEqual({ status: 1, msg: '添加成功', data: null });
    const first = (await list(t, mine)).data[0];
    // The district is posted as area and comes back under both area and county.
    expect(first).toEqual({ id: expect.any(Number), ...QINGDAO, county: '市南区', is_default: 1 });
    await t.post('address/add', { ...QINGDAO, name: '李四' }, mine);
    await t.post('address/add', { ...QINGDAO, name: '王五', is_default: 1 }, mine);
    // After the default the others follow newest first, so 李四 stands before the older 张三.
    expect((await list(t, mine)).data.map((a: { name: string }) => a.name)).toEqual(['王五', '李四', '张三']);
    expect((await t.post('address/detail', {}, mine)).data.name).toBe('王五');
    // Editing another one into the default takes it from the one before.
    const lisi = (await list(t, mine)).data[1];
    // The listed row is posted back whole. An edit replaces all fields, so leaving some out would
    // be refused as empty.
    expect(await t.post('address/edit', { ...lisi, is_default: 1 }, mine)).toEqual({ status: 1, msg: '修改成功', data: null });
    expect(await defaults(t, mine)).toEqual(['李四']);
    // No default left: the newest is preselected.
    await t.post('address/edit', { ...lisi, is_default: 0 }, mine);
    // Taking the mark off the only default does not pass it to another address. The preselected
    // one is then 王五, the last added of the three, but it is not marked.
    expect(await defaults(t, mine)).toEqual([]);
    expect((await t.post('address/detail', {}, mine)).data.name).toBe('王五');
    // A given id wins over the preselection.
    expect((await t.post('address/detail', { id: first.id }, mine)).data.name).toBe('张三');
  });

  it('of two "set default" at once, one default remains', async () => {
    const { t, mine } = await users();
    for (const name of ['甲', '乙', '丙']) await t.post('address/add', { ...QINGDAO, name }, mine);
    const rows = (await list(t, mine)).data;
    // Each of the three requests has to clear the old default and set its own. Interleaved
    // carelessly, two rows would keep the mark. Which one wins is left open, so only the number is
    // checked.
    const answers = await Promise.all([
      t.post('address/edit', { ...rows[0], is_default: 1 }, mine),
      t.post('address/edit', { ...rows[1], is_default: 1 }, mine),
      t.post('address/add', { ...QINGDAO, name: '丁', is_default: 1 }, mine),
    ]);
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1]);
    expect(await defaults(t, mine)).toHaveLength(1);
  });

  it('refuses what cannot be delivered to with a clear message, never cutting the text', async () => {
    const { t, mine } = await users();
    // The lengths lie beyond the limits of 30 and 120 characters. At 2001 the answer is a general
    // one instead of the 120-character message, so that text is refused before the field rules are
    // reached.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: ' ' }, '请输入姓名'],
      [{ tel: '' }, '请输入电话'],
      [{ tel: '1381234567' }, '电话号码不正确'],
      [{ province: '' }, '请选择地区'],
      [{ address: '' }, '请输入详细地址'],
      [{ name: '张'.repeat(31) }, '收货人姓名不能超过30个字'],
      [{ address: '路'.repeat(300) }, '详细地址不能超过120个字'],
      [{ address: 'x'.repeat(2001) }, '地址信息有误'],
    ];
    for (const [change, msg] of cases)
      expect([change, (await t.post('address/add', { ...QINGDAO, ...change }, mine)).msg]).toEqual([change, msg]);
    // Status 0 means an empty list: none of the refused addresses was stored, not even shortened.
    expect((await list(t, mine)).status).toBe(0);
    // A landline with its area code is a phone a parcel can be announced on; the spaces and dashes people write
    // inside a number go, an extension keeps its dash.
    const written: [string, string][] = [
      ['0532-88886666', '0532-88886666'],
      ['138 1234-5678', '13812345678'],
      ['0532 8888 6666', '0532-88886666'],
      ['0532-8888-6666', '0532-88886666'],
      ['010 8888 6666', '010-88886666'],
      ['053288886666', '0532-88886666'],
      ['0532-8888 6666-123', '0532-88886666-123'],
      ['0532 88886666转8', '0532-88886666-8'],
    ];
    for (const [tel] of written) expect([tel, (await t.post('address/add', { ...QINGDAO, tel }, mine)).msg]).toEqual([tel, '添加成功']);
    // Both sides are sorted because the list puts the default first and the rest newest first.
    // Four spellings end in the same stored number and still make four rows, as equal addresses
    // are not merged.
    expect((await list(t, mine)).data.map((a: { tel: string }) => a.tel).sort()).toEqual(written.map(([, stored]) => stored).sort());
    // One has too few digits, one has eleven but is no mobile number, and one has an extension of
    // seven digits.
    for (const tel of ['0532 888 666', '1234 5678 901', '0532-88886666-1234567'])
      expect([tel, (await t.post('address/add', { ...QINGDAO, tel }, mine)).msg]).toEqual([tel, '电话号码不正确']);
  });

  it('keeps each user to his own addresses: another user’s id is not found and changes nothing', async () => {
    const { t, mine, theirs } = await users();
    await t.post('address/add', QINGDAO, mine);
    const own = (await list(t, mine)).data[0];
    // The same refusal as for an id that does not exist, so the answer does not reveal that
    // someone else has this address.
    const notFound = { status: 0, msg: NO_ADDRESS, data: null };
    for (const [path, body] of [
      ['address/detail', { id: own.id }],
      ['address/edit', { ...own, name: '别人', is_default: 1 }],
      ['address/del', { id: own.id }],
    ] as const) {
      expect([path, await t.post(path, body, theirs)]).toEqual([path, notFound]);
    }
    expect(await t.post('address/detail', {}, theirs)).toEqual({ status: 0, msg: NO_ADDRESS_YET, data: null });
    // The whole row is compared, so even one field changed by the refused edit would show.
    expect((await list(t, mine)).data).toEqual([own]);
    expect(await t.post('address/del', { id: own.id }, mine)).toEqual({ status: 1, msg: '删除成功', data: null });
    expect(await list(t, mine)).toEqual({ status: 0, msg: '暂无更多数据', data: [] });
  });
});
