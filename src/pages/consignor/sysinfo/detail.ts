/*
 * Shows a single message by passing the consignor's message settings to the shared detail screen.
 */
import { CONSIGNOR_MESSAGES, MessageDetailScreen } from '@/features/messages/messages';
import type { ScreenContext } from '@/app/screen';

/** One system message of the consignor's. */
export default class ConsignorMessageScreen extends MessageDetailScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CONSIGNOR_MESSAGES);
  }
}
