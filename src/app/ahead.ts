import type { OperationPath } from '@contract/operations';
import type { ApiClient, Params } from './api';
import type { PageSent } from './page-ahead';
import { ENTRY_SCREEN } from './registry';

type Requests = readonly (readonly [OperationPath, Params])[];

/**
 * The first requests of the working screens whose answers they wait for before they can be used, exactly as each
 * sends them when opened without a query: sent while the screen's code is still on the way. The city, which waits
 * for the phone's position, is left to the screen.
 */
export const FIRST_REQUESTS: Readonly<Record<string, Requests>> = {
  'pages/consignor/index/index': [
    ['func/carlist', {}],
    ['func/init', {}],
  ],
  'pages/owner/index/index': [
    ['driver/currnetorderinfo', {}],
    ['driver/homelinelist', { page: 1 }],
    ['abill/index', { code: 'driver_banner' }],
    ['func/init', {}],
  ],
  'pages/consignor/order/index': [['consignor/transportorderlist', { type: '', page: 1 }]],
  'pages/owner/ordermarket/index': [
    ['driver/ordermarket', { line_id: '', index: 0, page: 1 }],
    ['driver/markettab', {}],
  ],
  ...Object.fromEntries(
    ['pages/shop/index', 'pages/shop/index2'].map((p) => [
      p,
      [
        ['goods/index', { cid: 0, flag: 'c', page: 1 }],
        ['abill/index', { code: 'shop_banner', type: 2 }],
        ['nav/index', { code: 'indexNav', type: 2, orderway: 'desc' }],
        ['abill/index', { code: 'indexAds', type: 2 }],
      ] satisfies Requests,
    ]),
  ),
};

/**
 * Sends the first requests of the screens the navigator opens alongside their code. Opening any other screen drops
 * what is still held: what happens there may change it. The entry screen, which only passes on to a home, drops
 * nothing.
 */
export class AheadRequests {
  /** The screen whose answers are held. */
  private heldFor: string | null = null;

  constructor(private readonly api: () => ApiClient) {}

  /** Sends the screen's first requests now, unless they are already out for it or the page sent them (`pageSent`). */
  ask(path: string, pageSent: PageSent[] = []): void {
    if (path === ENTRY_SCREEN || path === this.heldFor) return;
    const api = this.api();
    api.dropAhead();
    const requests = FIRST_REQUESTS[path];
    this.heldFor = requests ? path : null;
    for (const [p, params] of requests ?? []) api.sendAhead(p, params, pageSent);
  }

  /** The navigator's loader, asking ahead for each screen it opens. */
  loading<L>(load: (path: string) => Promise<L>): (path: string) => Promise<L> {
    return (path) => {
      this.ask(path);
      // Asked once per open: the next open of the same screen asks again.
      if (path === this.heldFor) this.heldFor = null;
      return load(path);
    };
  }
}
