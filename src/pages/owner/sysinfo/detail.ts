import { MessageDetailScreen, OWNER_MESSAGES } from '@/features/messages/messages';
import type { ScreenContext } from '@/app/screen';

/** One system message of the owner's. */
export default class OwnerMessageScreen extends MessageDetailScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, OWNER_MESSAGES);
  }
}
