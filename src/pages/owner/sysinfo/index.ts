/*
 * Sets the shared message list to the owner's messages by passing it OWNER_MESSAGES.
 */
import { MessageListScreen, OWNER_MESSAGES } from '@/features/messages/messages';
import type { ScreenContext } from '@/app/screen';

/** The owner's system messages. */
export default class OwnerMessagesScreen extends MessageListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, OWNER_MESSAGES);
  }
}
