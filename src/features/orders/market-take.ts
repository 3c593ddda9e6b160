import { STATUS, type TransportOrder } from '@contract';
import type { ApiClient } from '@/app/api';
import { Guard } from '@/app/guard';
import type { AppUtil } from '@/app/util';
import type { Navigator } from '@/app/navigator';
import type { Platform } from '@/platform/ports';
import { takeOrder } from '@/api/market';

/** What the question names: the route's cities and the freight. */
export type TakenOrder = Pick<TransportOrder, 'id' | 'start_city' | 'end_city' | 'real_amount'>;

/** The question of the take dialog; it names the order so a tap that landed on another card shows before it counts. */
export const takeQuestion = (o: TakenOrder): string => `您确定要接该订单吗？\n${o.start_city} → ${o.end_city} 运费${o.real_amount}元`;

interface TakeContext {
  api: ApiClient;
  nav: Navigator;
  util: AppUtil;
  platform: Platform;
  closed: () => boolean;
}

/**
 * Taking a market order, the same from the list and the detail: asks, sends once however often it is tapped,
 * shows the server's message, then leads to the owner's orders (replacing this screen) or, for an owner not yet
 * verified, to the verification form on top.
 */
export class MarketTake {
  readonly guard = new Guard();
  /** A dialog is open: a second tap asks nothing more. */
  private asking = false;

  constructor(private readonly c: TakeContext) {}

  async take(order: TakenOrder): Promise<void> {
    if (this.guard.busy || this.asking) return;
    this.asking = true;
    let yes = false;
    try {
      yes = await this.c.platform.ui.confirm({ title: '提示信息', content: takeQuestion(order) });
    } finally {
      this.asking = false;
    }
    if (!yes || this.c.closed()) return;
    await this.guard.run(async () => {
      const res = await takeOrder(this.c.api, order.id);
      if (res.status === STATUS.ok) {
        this.c.util.errorToShow(res.msg, () => void this.c.nav.replace('/pages/owner/order/index'));
        // Kept: the screen is about to be replaced.
        return true;
      }
      if (res.status === STATUS.verify) this.c.util.errorToShow(res.msg, () => void this.c.nav.open('/pages/owner/set/realname'));
      else this.c.util.errorToShow(res.msg);
      return false;
    });
  }
}
