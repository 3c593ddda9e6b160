// The verification form's rules: what each review state shows and allows, and the checks before sending.
import type { OwnerRealnameInfo, RealnameInfo } from '@contract/operations';

/** The largest picture the upload takes: 5 MiB. */
export const MAX_CARD_PHOTO_BYTES = 5 * 1024 * 1024;

export const REVIEW = { none: -100, refused: -1, pending: 0, approved: 1, resubmit: 2 } as const;

export interface ReviewNotice {
  kind: 'info' | 'warning' | 'primary' | 'success';
  title: string;
  text: string;
}

/** The notice at the top of the form for a review state; none for the others. */
export function reviewNotice(info: Pick<RealnameInfo, 'status' | 'reason'>): ReviewNotice | null {
  switch (info.status) {
    case REVIEW.none:
      return { kind: 'info', title: '实名认证', text: '请提交您的实名认证信息' };
    case REVIEW.refused:
      return { kind: 'warning', title: '审核不通过,请重新提交', text: info.reason };
    case REVIEW.pending:
      return { kind: 'primary', title: '等待审核', text: '您提交的信息正在审核中' };
    case REVIEW.approved:
      return { kind: 'success', title: '审核通过', text: '您提交的信息已审核通过' };
    default:
      return null;
  }
}

/** Pictures may be chosen and deleted unless the submission is under review or approved. */
export const picturesEditable = (status: number): boolean => status !== REVIEW.pending && status !== REVIEW.approved;
/** Name and number are fixed once anything has been submitted and not refused. */
export const textsDisabled = (status: number): boolean => status >= 0;
export const canSubmit = (status: number): boolean => status < 0 || status === REVIEW.resubmit;

/** A run of at least 15 digits anywhere: the old 15-digit card, or the 18-character one (17 digits and a check). */
const DIGIT_RUN = /\d{15,}/;

/**
 * The first reason the form may not be sent, in the order the user meets them, with how it is shown
 * (`error` through errorToShow, otherwise a plain toast); null when it may be sent.
 */
export function realnameRefusal(info: RealnameInfo): { msg: string; error: boolean } | null {
  const toast = (msg: string) => ({ msg, error: false });
  if (info.status === REVIEW.approved) return toast('实名已通过，不要重复提交');
  if (info.status === REVIEW.pending) return toast('正在审核，不要重复提交');
  if (info.name.trim() === '') return toast('请输入姓名');
  if (info.card_no.trim() === '') return toast('请输入身份证号');
  if (!DIGIT_RUN.test(info.card_no)) return toast('身份证号码不正确');
  if (info.card_front === '') return { msg: '请上传身份证正面照片', error: true };
  if (info.card_back === '') return { msg: '请上传身份证反面照片', error: true };
  return null;
}

/** The owner's vehicle: any of these empty is one refusal. */
const OWNER_VEHICLE = ['car_no', 'car_brand', 'car_load', 'engine_no', 'vin'] as const satisfies readonly (keyof OwnerRealnameInfo)[];

/**
 * The owner's form: the first reason it may not be sent, in the form's order (the vehicle's five fields count as
 * one), with how it is shown; null when it may be sent.
 */
export function ownerRealnameRefusal(info: OwnerRealnameInfo): { msg: string; error: boolean } | null {
  const toast = (msg: string) => ({ msg, error: false });
  const empty = (v: string) => v.trim() === '';
  if (empty(info.name)) return toast('请输入姓名');
  if (empty(info.tel)) return toast('请输入电话号码');
  if (empty(info.home_address)) return toast('请输入家庭住址');
  if (OWNER_VEHICLE.some((f) => empty(info[f]))) return toast('请输入车辆信息');
  if (empty(info.card_no)) return toast('请输入身份证号');
  if (!DIGIT_RUN.test(info.card_no)) return toast('身份证号码不正确');
  if (info.card_front === '') return { msg: '请上传身份证正面照片', error: true };
  if (info.card_back === '') return { msg: '请上传身份证反面照片', error: true };
  return null;
}
