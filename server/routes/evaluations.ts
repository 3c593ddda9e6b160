/*
 * Handles evaluating a transport order and listing the evaluations a caller has written, once for
 * the consignor and once for the driver. Both sides share evaluate and the same list query, and
 * differ in the author role their handler passes. Text and picture count are checked first, then
 * picture ownership, and the transaction opens after that, for the write alone.
 */
import type { Static } from 'typebox';
import {
  CONSIGNOR_EVALUATELIST,
  CONSIGNOR_EVALUATETRANSPORTORDER,
  DRIVER_EVALUATELIST,
  DRIVER_EVALUATETRANSPORTORDER,
  EVALUATION_MAX_CHARS,
  EVALUATION_MAX_IMAGES,
  EVALUATION_REFUSAL,
} from '../../contract/evaluations';
import { ok, refuse } from '../http/answer';
import { handle, type Call } from '../http/operation';
import type { SignedIn } from '../http/auth';
import { listAnswer } from '../rules/paging';
import { AUTHOR_ROLE, type AuthorRole, type EvaluationRefusal } from '../services/evaluations';
import { NO_ORDER } from './orders';

/**
 * Typed over every EvaluationRefusal, so a new reason in the service fails to compile here until
 * it has a message.
 */
const REFUSAL: Record<EvaluationRefusal, string> = {
  missing: NO_ORDER,
  already: EVALUATION_REFUSAL.already,
  status: EVALUATION_REFUSAL.notEvaluable,
};

type EvaluateCall = Call<Static<typeof CONSIGNOR_EVALUATETRANSPORTORDER.input>> & { user: SignedIn };

/** Checks the text and pictures, then writes the evaluation and, when it is the second, completes the order. */
async function evaluate(role: AuthorRole, { input, user, services, now }: EvaluateCall) {
  const content = (input.content ?? '').trim();
  const images = (input.images ?? []).map((u) => u.trim());
  if (content === '') refuse(EVALUATION_REFUSAL.empty);
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  if ([...content].length > EVALUATION_MAX_CHARS) refuse(EVALUATION_REFUSAL.tooLong);
  if (images.length > EVALUATION_MAX_IMAGES) refuse(EVALUATION_REFUSAL.tooManyImages);
  // Comes after the count check, so an overlong list is refused without asking the service.
  if (!(await services.evaluations.ownsPictures(user.userId, role, images))) refuse(EVALUATION_REFUSAL.notOwnImage);
  await services.transaction(async (s) => {
    // Goes through s, the services handed to this transaction, rather than the outer services, so
    // that the write belongs to it.
    const r = await s.evaluations.write(role, user.userId, input.order_id, content, images, now);
    if (r.refused) refuse(REFUSAL[r.refused]);
  });
  return ok('评价成功', null);
}

export const evaluationOperations = [
  handle(CONSIGNOR_EVALUATETRANSPORTORDER, (call) => evaluate(AUTHOR_ROLE.consignor, call)),
  handle(DRIVER_EVALUATETRANSPORTORDER, (call) => evaluate(AUTHOR_ROLE.owner, call)),
  // "My evaluations" lists the ones the caller wrote, each shown with the party it is about.
  handle(CONSIGNOR_EVALUATELIST, async ({ input, user, services, origin }) =>
    listAnswer(await services.evaluations.written(AUTHOR_ROLE.consignor, user.userId, input.page ?? 1, origin)),
  ),
  handle(DRIVER_EVALUATELIST, async ({ input, user, services, origin }) =>
    listAnswer(await services.evaluations.written(AUTHOR_ROLE.owner, user.userId, input.page ?? 1, origin)),
  ),
];
