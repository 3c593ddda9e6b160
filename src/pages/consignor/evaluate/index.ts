/*
 * Binds the shared evaluation list to the consignor's settings; its behaviour comes from
 * `EvaluationListScreen`.
 */
import { CONSIGNOR_EVALUATIONS, EvaluationListScreen } from '@/features/evaluations/evaluate';
import type { ScreenContext } from '@/app/screen';

/** The evaluations the consignor wrote. */
export default class ConsignorEvaluationsScreen extends EvaluationListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CONSIGNOR_EVALUATIONS);
  }
}
