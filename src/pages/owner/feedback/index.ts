import { FeedbackScreen, OWNER_FEEDBACK } from '@/features/messages/feedback';
import type { ScreenContext } from '@/app/screen';

/** The owner's feedback to the operators. */
export default class OwnerFeedbackScreen extends FeedbackScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, OWNER_FEEDBACK);
  }
}
