/*
 * Ties the shared evaluation list to OWNER_EVALUATIONS; everything the screen does is inherited
 * from EvaluationListScreen.
 */
import { OWNER_EVALUATIONS, EvaluationListScreen } from '@/features/evaluations/evaluate';
import type { ScreenContext } from '@/app/screen';

/** The evaluations the owner wrote. */
export default class OwnerEvaluationsScreen extends EvaluationListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, OWNER_EVALUATIONS);
  }
}
