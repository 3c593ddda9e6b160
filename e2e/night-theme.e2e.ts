/*
 * Checks the status pill colours of the order list in dark mode by computing their luminance from
 * the browser's own styles. The test first places an order over the API so that the list has a
 * row, then opens the app signed in under a dark colour scheme. The limits apply to what is seen,
 * so `luminance` blends a see-through colour with the card behind it.
 */
import { describe, expect, it } from 'vitest';
import { keepSession, postTo, top, useRig, waitForTop } from './support';

const rig = useRig();

/** Relative luminance of a CSS rgb()/rgba() colour laid over `under` (both as the browser computes them). */
function luminance(colour: string, under: string): number {
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  // An `rgb()` value yields three numbers, so alpha falls back to 1; `rgba()` supplies a fourth.
  const [r, g, b, a = 1] = parse(colour);
  const [ur, ug, ub] = parse(under);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // Blending happens on the 0 to 255 values, before the conversion to linear light. White at alpha
  // 0.2 over 30 gives 51 + 24 = 75, which `lin` turns into about 0.07.
  const mix = (c: number, u: number) => lin(c * a + u * (1 - a));
  return 0.2126 * mix(r, ur) + 0.7152 * mix(g, ug) + 0.0722 * mix(b, ub);
}

describe('night theme', () => {
  it("the order list's status pills stay dark on the dark cards, their text light", async () => {
    const tel = '13700137301';
    const token = (await postTo<{ token: string }>(rig.server.app, 'login/index', { tel, code: '123456' })).data.token;
    const cars = (await postTo<{ id: number }[]>(rig.server.app, 'func/carlist', {})).data;
    const point = {
      province: '山东省',
      city: '青岛市',
      county: '市南区',
      address: '五四广场',
      lng: 120.3844,
      lat: 36.0617,
      name: '王',
      tel,
    };
    const placed = await postTo<{ id: number }>(
      rig.server.app,
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: point,
        end: { ...point, county: '黄岛区', address: '码头' },
        goods_type: '海鲜',
        weight: '800',
        volume: '4',
      },
      token,
    );
    expect(placed.status, placed.msg).toBe(1);

    const { page, errors } = await rig.newPhone();
    await page.emulateMedia({ colorScheme: 'dark' });
    await keepSession(page, token, 1);
    await page.reload();
    await waitForTop(page, 'pages/consignor/index/index');
    await page.evaluate(() => window.tesvaroDev?.open('/pages/consignor/order/index'));
    await waitForTop(page, 'pages/consignor/order/index');
    const pill = top(page).locator('.row .pill').first();
    await pill.waitFor();
    const seen = await pill.evaluate((el) => {
      const card = el.closest('.row')!;
      return { bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(el).color, card: getComputedStyle(card).backgroundColor };
    });
    // Together the two limits keep the contrast of text to pill above (0.3 + 0.05) / (0.1 + 0.05),
    // about 2.3.
    expect(luminance(seen.bg, seen.card)).toBeLessThan(0.1);
    expect(luminance(seen.fg, seen.card)).toBeGreaterThan(0.3);
    expect(errors).toEqual([]);
  }, 60_000);
});
