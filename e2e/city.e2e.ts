/*
 * Follows the city picker from the phone's position to the stored choice. The test signs in over
 * HTTP, plants the token and a fixed position, then reloads so the app starts with both. The
 * picker names the located city through the server, and a city found by search ends up in local
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { keepSession, answerOf, top, typeInto, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const PICKER = 'pages/index/city';
// Nanjing's Xinjiekou as the phone's satellite fix reports it (WGS-84).
const NANJING_WGS = { longitude: 118.7784, latitude: 32.0436 };

describe('city picker', () => {
  it('names the located city in GCJ-02 terms, finds a city by search and hands it to the home screen', async () => {
    const { page, context, posts, errors } = await rig.newPhone();
    const signIn = await fetch(`${rig.origin}/api.php/login/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: '13812340077', code: '123456' }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>);
    await keepSession(page, signIn.data.token, 1);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NANJING_WGS);
    await page.reload();
    await waitForTop(page, HOME);

    // Set up before the picker opens, because opening it is what sends the request.
    const located = answerOf(page, 'location/regeo');
    await page.evaluate((p) => window.tesvaroDev?.open(`/${p}`), PICKER);
    await waitForTop(page, PICKER);
    const current = top(page).getByRole('region', { name: '当前城市' }).getByRole('button');
    await expect.poll(() => current.textContent()).toBe('南京市');
    await expect(located).resolves.toMatchObject({ status: 1, data: { city: '南京市' } });
    // Sent converted: GCJ-02 lies a few hundred metres east of the satellite fix here.
    const sent = posts.filter((p) => p.path === 'location/regeo').at(-1)!.body as { lng: number; lat: number };
    // An unconverted position would differ by 0 and fail. At this latitude 0.003 degrees of
    // longitude is roughly 280 metres.
    expect(sent.lng - NANJING_WGS.longitude).toBeGreaterThan(0.003);
    expect(Math.abs(sent.lat - NANJING_WGS.latitude)).toBeLessThan(0.01);

    await typeInto(page, '输入城市名搜索', '潍坊');
    await top(page).getByRole('button', { name: '潍坊市' }).tap();
    await waitForTop(page, HOME);
    const stored = await page.evaluate(() => [localStorage.getItem('tesvaro.cityName'), localStorage.getItem('tesvaro.cityCode')]);
    // The values are stored as JSON, hence the double quotes inside the expected strings.
    expect(stored).toEqual(['"潍坊市"', '"370700"']);
    expect(errors).toEqual([]);
  });
});
