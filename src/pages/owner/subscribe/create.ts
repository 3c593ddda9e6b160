/*
 * Loads the region pickers when the page opens and sends the chosen route as a new record.
 */
import { createSubscribeLine } from '@/api/subscribe';
import { SubscribeFormScreen } from '@/features/orders/subscribe-form';

/** A new subscribed route. */
export default class SubscribeCreateScreen extends SubscribeFormScreen {
  override onLoad(): Promise<void> {
    return this.loadPickers();
  }

  protected send() {
    return createSubscribeLine(this.api, this.route);
  }
}
