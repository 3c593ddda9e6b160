import { STATUS } from '@contract';
import type { SubscribedRoute } from '@contract/operations';
import { saveSubscribeLine, subscribeLineInfo } from '@/api/subscribe';
import { num } from '@/app/data';
import { safeDecode } from '@/app/rules';
import type { Query } from '@/app/screen';
import { SubscribeFormScreen } from '@/features/orders/subscribe-form';

/** A subscribed route loaded and saved back as the record it came as, with its regions as edited. */
export default class SubscribeModifyScreen extends SubscribeFormScreen {
  /** The record as the server gave it; null until it has loaded. */
  loaded: SubscribedRoute | null = null;

  override async onLoad(query: Query): Promise<void> {
    const id = num(safeDecode(query.id ?? ''));
    await Promise.all([this.loadPickers(), this.loadRoute(id)]);
  }

  private async loadRoute(id: number): Promise<void> {
    const res = await subscribeLineInfo(this.api, id);
    // A route that cannot be loaded leaves the form empty.
    if (res.status !== STATUS.ok) return;
    const r = res.data;
    this.loaded = r;
    this.route = {
      start_province: r.start_province,
      start_city: r.start_city,
      start_area_name: `${r.start_province}${r.start_city}`,
      end_province: r.end_province,
      end_city: r.end_city,
      end_area_name: `${r.end_province}${r.end_city}`,
    };
  }

  protected send() {
    // Sends no id of its own: the loaded record carries it (an empty form sends none, and the server finds nothing).
    return saveSubscribeLine(this.api, { ...(this.loaded ?? { id: 0 }), ...this.route });
  }
}
