/*
 * Lets an owner read his verification record and submit the form for review. A submission is
 * checked in a fixed order, first the current state, then the texts, then the two photographs, and
 * the first failure gives the message. The state is checked a second time by the conditional write
 * at the end.
 */
import { DRIVER_GETREALNAMEINFO, DRIVER_REALNAMESAVE, OWNER_VEHICLE_FIELDS } from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { OWNER_REVIEW_CODE, type OwnerSubmission } from '../services/owner-verification';
import { cardPhotosRefusal, shownCards } from './verification';

const trimmed = (v: string | undefined) => (v ?? '').trim();
/** A run of 18 or of 15 digits anywhere in the text, as the form checks it. */
const DIGIT_RUN = /\d{18}|\d{15}/;

export const ownerVerificationOperations = [
  handle(DRIVER_GETREALNAMEINFO, async ({ user, now, origin, services }) => {
    const { state, reason, ...r } = await services.ownerVerification.record(user.userId);
    if (state === 'none') return refuse('暂未提交认证信息');
    return ok('获取成功', { ...r, ...shownCards(r, origin, services.uploads, now), status: OWNER_REVIEW_CODE[state], reason });
  }),

  handle(DRIVER_REALNAMESAVE, async ({ input, user, now, services }) => {
    // Any other state goes on, so a first form and a new one after a refusal are both accepted.
    const current = await services.ownerVerification.record(user.userId);
    if (current.state === 'approved') return refuse('认证已通过，不要重复提交');
    if (current.state === 'pending') return refuse('正在审核，不要重复提交');
    // Missing and blank fields both become '', which is what the checks below compare with.
    const s: OwnerSubmission = {
      name: trimmed(input.name),
      tel: trimmed(input.tel),
      home_address: trimmed(input.home_address),
      car_no: trimmed(input.car_no),
      car_brand: trimmed(input.car_brand),
      car_load: trimmed(input.car_load),
      engine_no: trimmed(input.engine_no),
      vin: trimmed(input.vin),
      card_no: trimmed(input.card_no).toUpperCase(),
      card_front: trimmed(input.card_front),
      card_back: trimmed(input.card_back),
    };
    if (s.name === '') return refuse('请输入姓名');
    if (s.tel === '') return refuse('请输入电话号码');
    if (s.home_address === '') return refuse('请输入家庭住址');
    if (OWNER_VEHICLE_FIELDS.some((f) => s[f] === '')) return refuse('请输入车辆信息');
    if (s.card_no === '') return refuse('请输入身份证号');
    // `37020219900307451X` has 17 digits before the X and passes through the 15-digit alternative;
    // 14 digits in a row do not.
    if (!DIGIT_RUN.test(s.card_no)) return refuse('身份证号码不正确');
    // Answers a message for the first problem found; ownership is asked through the callback, for
    // this user only.
    const photos = await cardPhotosRefusal(s.card_front, s.card_back, (url) => services.ownerVerification.ownsPhoto(user.userId, url));
    if (photos) return refuse(photos);
    // The state may have changed since it was read: the conditional write decides.
    if (!(await services.ownerVerification.submit(user.userId, s, now))) return refuse('正在审核，不要重复提交');
    return ok('提交成功，请等待审核', null);
  }),
];
