import { CONSIGNOR_EVALUATE, EvaluateCreateScreen } from '@/features/evaluations/evaluate';
import type { ScreenContext } from '@/app/screen';

/** The consignor's evaluation of the other party of a delivered order. */
export default class ConsignorEvaluateScreen extends EvaluateCreateScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CONSIGNOR_EVALUATE);
  }
}
