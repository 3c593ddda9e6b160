import { CONSIGNOR_FEEDBACK, FeedbackScreen } from '@/features/messages/feedback';
import type { ScreenContext } from '@/app/screen';

/** The consignor's feedback to the operators. */
export default class ConsignorFeedbackScreen extends FeedbackScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CONSIGNOR_FEEDBACK);
  }
}
