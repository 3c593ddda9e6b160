// The owner's home on a cheap phone: cold start of a signed-in owner who carries an order, until the
// card's step button can be tapped.
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { atFrame, failure, median, seafoodOrder, signedInColdStart } from './support';

const RUNS = 3;
const HOME = 'pages/owner/index/index';

/** An owner carrying an order at 30: placed by a consignor, marked paid, taken through the owner's own operation. */
async function ownerWithOrder(app: FastifyInstance): Promise<string> {
  const post = async (path: string, body: Record<string, unknown>, token = '') =>
    (
      await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { loginType: 2, userToken: token, ...body } })
    ).json() as Promise<{
      status: number;
      msg: string;
      data: { id?: number; token?: string } & unknown[];
    }>;
  const consignor = String((await post('login/index', { tel: '13800000091', code: '123456' })).data.token ?? '');
  const owner = String((await post('login/owner', { tel: '13900000091', code: '123456' })).data.token ?? '');
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  const placed = await post('consignor/createorder', seafoodOrder(cars[0]?.id, '1500', '6'), consignor);
  if (placed.status !== 1 || !placed.data.id) throw new Error(`order refused: ${placed.msg}`);
  await app.db.updateTable('transport_orders').set({ status: 20, real_amount_fen: 120000 }).where('id', '=', placed.data.id).execute();
  const taken = await post('driver/taking', { id: placed.data.id }, owner);
  if (taken.status !== 1) throw new Error(`take refused: ${taken.msg}`);
  return owner;
}

/** ms from navigation start until the step button of the current order is on screen, per cold start. */
export async function ownerHomeFigures(browser: Browser, app: FastifyInstance, origin: string): Promise<number[] | string> {
  const out: number[] = [];
  try {
    const token = await ownerWithOrder(app);
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await signedInColdStart(browser, origin, token, 2, async (c) => {
        await c.grantPermissions(['geolocation'], { origin });
        await c.setGeolocation({ latitude: 36.07, longitude: 120.37 });
      });
      try {
        const at = await atFrame(
          page,
          (home) => {
            const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
            const step = s?.dataset.path === home ? s.querySelector<HTMLElement>('.step button') : null;
            return step?.checkVisibility() ? performance.now() : false;
          },
          HOME,
        );
        out.push(at);
      } finally {
        await context.close();
      }
    }
  } catch (e) {
    return failure(e);
  }
  return out;
}

/** The section of `npm run bench`. */
export async function printOwnerHome(n: number, browser: Browser, app: FastifyInstance, origin: string): Promise<void> {
  console.log(`\n${n}. Signed-in owner carrying an order: cold start until the card's step button can be tapped`);
  const times = await ownerHomeFigures(browser, app, origin);
  if (typeof times === 'string') {
    console.log(`   not measured: ${times}`);
    return;
  }
  console.log(`   median ${median(times).toFixed(0)} ms; runs ${times.map((t) => t.toFixed(0)).join(' ')}`);
}
