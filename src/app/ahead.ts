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

/** How long an answer asked for ahead waits for its screen's request; after that the screen asks again. */
export const AHEAD_FOR_MS = 10000;

/**
 * Reads, which leave what an answer held ahead says as it was: those requests, and what the homes ask for on their
 * own once the phone's position is known. Any other request drops every answer held.
 */
export const READS_AHEAD: ReadonlySet<string> = new Set([
  ...Object.values(FIRST_REQUESTS).flatMap((rs) => rs.map(([p]) => p)),
  'location/regeo',
  'location/distance',
]);

/**
 * The tabs whose first answers may be asked for before they are tapped: the market, which reloads its own every few
 * seconds, and the shop homes' catalogue. Not the consignor's own orders: one placed or priced elsewhere would show
 * late.
 */
export const WARMED_ANSWERS: ReadonlySet<string> = new Set(['pages/owner/ordermarket/index', 'pages/shop/index', 'pages/shop/index2']);

/**
 * How old an answer asked for a tab before it was tapped may be when the tab opens: no older than the market's own
 * reload (whose answer it may be), after which the screen asks afresh.
 */
export const WARM_FOR_MS = 5000;

/**
 * Sends the first requests of the screens the navigator opens alongside their code. Opening any other screen drops
 * what is still held: what happens there may change it. The entry screen, which only passes on to a home, drops
 * nothing.
 */
export class AheadRequests {
  /** The screen whose answers are held. */
  private heldFor: string | null = null;
  private readonly warmed = new Set<string>();

  constructor(private readonly api: () => ApiClient) {}

  /** Sends the screen's first requests now, unless they are already out for it or the page sent them (`pageSent`). */
  ask(path: string, pageSent: PageSent[] = []): void {
    if (path === ENTRY_SCREEN || path === this.heldFor) return;
    const api = this.api();
    // What was asked for this very screen before it was tapped stays, and is not asked again while young enough.
    api.dropAhead(path);
    const requests = FIRST_REQUESTS[path];
    this.heldFor = requests ? path : null;
    this.warmed.add(path);
    for (const [p, params] of requests ?? []) api.sendAhead(p, params, pageSent, { screen: path, maxAgeMs: AHEAD_FOR_MS });
  }

  /**
   * Sends the first requests of a tab that the user may tap next, without opening it: held for that tab alone, for
   * at most WARM_FOR_MS. Whatever else is held stays.
   */
  warm(path: string): void {
    // Once a run: a tab screen warms its neighbours too, and the home's were asked for at start.
    if (!WARMED_ANSWERS.has(path) || path === this.heldFor || this.warmed.has(path)) return;
    this.warmed.add(path);
    const api = this.api();
    for (const [p, params] of FIRST_REQUESTS[path] ?? []) api.sendAhead(p, params, [], { screen: path, maxAgeMs: WARM_FOR_MS });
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
