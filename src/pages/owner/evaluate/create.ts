import { OWNER_EVALUATE, EvaluateCreateScreen } from '@/features/evaluations/evaluate';
import type { ScreenContext } from '@/app/screen';

/** The owner's evaluation of the other party of a delivered order. */
export default class OwnerEvaluateScreen extends EvaluateCreateScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, OWNER_EVALUATE);
  }
}
