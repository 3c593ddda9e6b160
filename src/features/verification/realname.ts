// The verification form's rules: what each review state shows and allows, and the checks before sending; the
// model both verification forms share.
import { STATUS, type UploadPath } from '@contract';
import type { OwnerRealnameInfo, RealnameInfo } from '@contract/operations';
import type { ApiResponse } from '@/app/api';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { PictureSlots } from '@/features/picture-slots';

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

export type CardSide = 'front' | 'back';
const CARD_FIELD = { front: 'card_front', back: 'card_back' } as const;

/** What every verification record holds besides its texts: both sides of the card and the review. */
type CardRecord = Pick<RealnameInfo, 'card_front' | 'card_back' | 'card_front_tmp' | 'card_back_tmp' | 'status' | 'reason'>;

/**
 * A verification form: the record and its review state, one picture slot per side of the identity card, uploaded as
 * soon as it is chosen, and the guarded submission that returns to the screen beneath. Each form names its texts,
 * its checks and its operations.
 */
export abstract class CardVerificationScreen<I extends CardRecord = CardRecord> extends Screen {
  abstract info: I;
  /** Whether the form may be sent in its review state. */
  abstract get showSubmit(): boolean;
  abstract submit(): Promise<void>;
  submitting = new Guard();
  /** A getter, so that it is known while this class's fields are set up. */
  protected abstract get uploadPath(): UploadPath;
  /** One slot per side of the card, each of at most one picture. */
  protected readonly slots: Record<CardSide, PictureSlots> = this.cardSlots();

  private cardSlots(): Record<CardSide, PictureSlots> {
    const deps = { platform: this.platform, util: this.util, upload: this.upload, closed: () => this.closed };
    const slot = () => new PictureSlots(deps, { path: this.uploadPath, max: 1 });
    return { front: slot(), back: slot() };
  }

  /** Each slot's picture, by displayable address; at most one. */
  get pictures(): Record<CardSide, string[]> {
    return { front: this.slots.front.shown, back: this.slots.back.shown };
  }

  get uploading(): Record<CardSide, boolean> {
    return { front: this.slots.front.uploading, back: this.slots.back.uploading };
  }

  /** Whether the pictures may still change in the record's review state. */
  get editable(): boolean {
    return this.slots.front.editable;
  }

  set editable(v: boolean) {
    this.slots.front.editable = v;
    this.slots.back.editable = v;
  }

  get notice(): ReviewNotice | null {
    return reviewNotice(this.info);
  }
  get textsDisabled(): boolean {
    return textsDisabled(this.info.status);
  }
  canChoose(side: CardSide): boolean {
    return this.slots[side].canAdd;
  }

  /** Shows a stored record: its texts, its pictures, and whether they may still change. */
  protected show(record: I): void {
    this.info = record;
    this.slots.front.show(record.card_front ? [{ shown: record.card_front_tmp || record.card_front, path: record.card_front }] : []);
    this.slots.back.show(record.card_back ? [{ shown: record.card_back_tmp || record.card_back, path: record.card_back }] : []);
    this.editable = picturesEditable(record.status);
  }

  /** Chooses a picture for one side and uploads it at once; the slot shows it only once the server has it. */
  async choose(side: CardSide): Promise<void> {
    const stored = await this.slots[side].choose();
    if (stored !== null) this.info[CARD_FIELD[side]] = stored;
  }

  remove(side: CardSide): void {
    if (!this.editable) return;
    this.slots[side].remove(0);
    this.info[CARD_FIELD[side]] = '';
  }

  preview(side: CardSide): void {
    this.slots[side].preview(0);
  }

  /**
   * Shows the form's first refusal, or sends it once through the guard: the answer's message as a toast, and after
   * a success the screen beneath once the notice has been read.
   */
  protected send(refusal: { msg: string; error: boolean } | null, save: () => Promise<ApiResponse<unknown>>): Promise<void> {
    if (refusal) {
      if (refusal.error) this.util.errorToShow(refusal.msg);
      else this.platform.ui.toast(refusal.msg, { icon: 'none' });
      return Promise.resolve();
    }
    return this.submitting.run(async () => {
      this.platform.ui.showLoading('提交中...');
      const res = await save().finally(() => this.platform.ui.hideLoading());
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => void this.nav.back());
      return true;
    });
  }
}
