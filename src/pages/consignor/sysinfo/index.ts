/*
 * Lists messages by passing the consignor's message settings to the shared list screen.
 */
import { CONSIGNOR_MESSAGES, MessageListScreen } from '@/features/messages/messages';
import type { ScreenContext } from '@/app/screen';

/** The consignor's system messages. */
export default class ConsignorMessagesScreen extends MessageListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CONSIGNOR_MESSAGES);
  }
}
