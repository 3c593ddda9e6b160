import {
  COMPLAINT_MAX_IMAGES,
  FEEDBACK_CREATE,
  FEEDBACK_KIND,
  FEEDBACK_MAX_CHARS,
  FEEDBACK_REFUSAL,
  FEEDBACK_TEL_MAX,
  USER_FEEDBACK,
} from '../../contract/feedback';
import { isMobile } from '../../contract/rules';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';

/** The text of a record: not empty, not beyond the limit. */
function checkedText(content: string | undefined): string {
  const text = (content ?? '').trim();
  if (text === '') refuse(FEEDBACK_REFUSAL.empty);
  if ([...text].length > FEEDBACK_MAX_CHARS) refuse(FEEDBACK_REFUSAL.tooLong);
  return text;
}

export const feedbackOperations = [
  // Feedback of both roles and the owner's complaint (type 2); the role recorded is the sign-in's, not the form's.
  handle(FEEDBACK_CREATE, async ({ input, user, services, now }) => {
    const content = checkedText(input.content);
    const tel = (input.tel ?? '').trim();
    if (!isMobile(tel)) refuse(FEEDBACK_REFUSAL.badTel);
    const kind = input.type === FEEDBACK_KIND.complaint ? FEEDBACK_KIND.complaint : FEEDBACK_KIND.feedback;
    await services.feedback.create({ userId: user.userId, kind, identity: user.role, content, tel, pictures: [], now });
    return ok('提交成功，我们将于1-3个工作日内回复', null);
  }),
  // The general complaint: text, the number as typed, and pictures stored through the object-storage policy.
  handle(USER_FEEDBACK, async ({ input, user, services, now, origin }) => {
    const content = checkedText(input.content);
    const tel = (input.tel ?? '').trim().slice(0, FEEDBACK_TEL_MAX);
    const images = input.images ?? [];
    if (images.length > COMPLAINT_MAX_IMAGES) refuse(FEEDBACK_REFUSAL.tooManyImages);
    const pictures = await services.feedback.pictureKeys(user.userId, images, origin);
    if (pictures === null) return refuse(FEEDBACK_REFUSAL.badImage);
    await services.transaction((s) =>
      s.feedback.create({ userId: user.userId, kind: FEEDBACK_KIND.general, identity: user.role, content, tel, pictures, now }),
    );
    return ok('投诉成功，我们将于1-3个工作日内回复', null);
  }),
];
