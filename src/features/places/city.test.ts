/*
 * Runs the home screens' city line against a scripted server and a settable phone position. An
 * empty name goes through locating, storing the fix and asking the server which city lies there; a
 * given name is stored and shown without any of that. The tests therefore watch two things apart:
 * the city shown and the city kept in the store. The last group covers how an opener is accepted
 * as a receiver.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import { CityLine, cityReceiver } from './city';

const REGEO = 'location/regeo';
const QINGDAO = { lng: 120.3826, lat: 36.0671, province: '', city: '', county: '', address: '' };

/**
 * The stored city differs from the default 青岛市, so a test can tell whether the line shows the
 * default or the stored name. A null position stands for refused locating.
 */
async function setup(position: typeof QINGDAO | null, ...answers: ReplySpec[]) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1, cityName: '南京市', cityCode: '' } });
  h.platform.position = position;
  if (answers.length) h.server.reply(REGEO, ...answers);
  const line = new CityLine({ api: h.api, store: h.store, location: h.platform.location });
  return { h, line };
}

describe("the home screens' city line", () => {
  // The second row has an empty city, so the province is shown; in the third the county is
  // ignored.
  it.each([
    [{ province: '山东省', city: '青岛市', area_code: '370202' }, '青岛市'],
    [{ province: '上海市', city: '', area_code: '310101' }, '上海市'],
    [{ province: '山东省', city: '潍坊市', county: '奎文区', area_code: '370705' }, '潍坊市'],
  ])('locating stores the fix, asks where it is and shows %o as %s; the picked city stays stored', async (data, shown) => {
    const { h, line } = await setup({ ...QINGDAO, lng: 119.1, lat: 36.7 }, { status: 1, data });
    expect(line.shown).toBe('青岛市');
    await line.setCity('', '');
    expect(h.server.sent(REGEO)).toEqual([expect.objectContaining({ lng: 119.1, lat: 36.7 })]);
    expect(line.shown).toBe(shown);
    expect([h.store.get('currentLng'), h.store.get('currentLat')]).toEqual([119.1, 36.7]);
    expect([h.store.get('cityName'), h.store.get('cityCode')]).toEqual(['南京市', '']);
  });

  it('shows 青岛市 and stores nothing when locating is refused', async () => {
    const { h, line } = await setup(null);
    await line.setCity('', '');
    expect(line.shown).toBe('青岛市');
    expect(h.server.count(REGEO)).toBe(0);
    expect(h.store.get('currentLng')).toBe('');
    expect(h.platform.ui.toasts).toEqual([]);
  });

  // The refusal carries a city on purpose: with a status other than ok, its data must not reach
  // the line.
  it.each<[string, ReplySpec]>([
    ['a refusal', { status: 0, msg: '不在服务范围', data: { city: '东京' } }],
    ['no answer', 'network'],
    ['a body that is not an answer', { http: 200, text: '<html>' }],
    ['an answer without names', { status: 1, data: { city: null, province: ['山东省'] } }],
    ['an answer without data', { status: 1 }],
  ])('keeps the city shown after %s, with the fix stored', async (_case, answer) => {
    const { h, line } = await setup(QINGDAO, answer);
    // Set to something other than the default, so falling back to 青岛市 would be noticed.
    line.shown = '南京市';
    await expect(line.setCity('', '')).resolves.toBeUndefined();
    expect(line.shown).toBe('南京市');
    expect(h.store.get('currentLat')).toBe(QINGDAO.lat);
  });

  it('a picked city is stored with its code and shown, hot cities with an empty code', async () => {
    const { h, line } = await setup(null);
    await line.setCity('北京市', '110100');
    expect([line.shown, h.store.get('cityName'), h.store.get('cityCode')]).toEqual(['北京市', '北京市', '110100']);
    // The empty code must overwrite 110100, or the new city would keep the previous one's code.
    await line.setCity('南京市', '');
    expect([line.shown, h.store.get('cityName'), h.store.get('cityCode')]).toEqual(['南京市', '南京市', '']);
    expect(h.server.count(REGEO)).toBe(0);
  });

  it('a fix answered after the user picked a city does not replace it', async () => {
    const { h, line } = await setup(QINGDAO);
    const held = h.server.hold(REGEO);
    const locating = line.setCity('', '');
    // Lets the locating call get as far as its held request before the pick. The pick then raises
    // the call count from 1 to 2, so the late answer, belonging to call 1, is not shown.
    await h.flush();
    await line.setCity('上海市', '310100');
    (await held).resolve({ status: 1, data: { province: '山东省', city: '青岛市', area_code: '370202' } });
    await locating;
    expect(line.shown).toBe('上海市');
  });
});

describe('city receivers', () => {
  it('takes only openers that offer setCity', () => {
    const screen = { setCity: () => undefined };
    expect(cityReceiver(screen)).toBe(screen);
    // The last value has the right property name but holds text, so checking for presence alone
    // would let it through.
    for (const other of [undefined, null, {}, { setCity: '北京市' }]) expect(cityReceiver(other)).toBeNull();
  });
});
