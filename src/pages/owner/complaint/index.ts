import { FeedbackScreen, OWNER_COMPLAINT } from '@/features/messages/feedback';
import type { ScreenContext } from '@/app/screen';

/** The owner's complaint about a consignor: a feedback record of the complaint kind. */
export default class OwnerComplaintScreen extends FeedbackScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, OWNER_COMPLAINT);
  }
}
