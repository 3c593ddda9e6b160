// The feedback form of both roles and the owner's complaint: one model, told apart by the record it sends.
import { isMobile, STATUS } from '@contract';
import { sendFeedback } from '@/api/feedback';
import { rec, str } from '@/app/data';
import type { Navigator } from '@/app/navigator';
import { Screen, type ScreenContext } from '@/app/screen';
import type { SessionStore } from '@/app/session';

export interface FeedbackSide {
  identity: 1 | 2;
  /** 2 marks a complaint; plain feedback sends none. */
  type?: 2;
  placeholder: string;
}

export const CONSIGNOR_FEEDBACK: FeedbackSide = { identity: 1, placeholder: '请输入您的意见反馈，我们将于1-3个工作日后及时回复' };
export const OWNER_FEEDBACK: FeedbackSide = { identity: 2, placeholder: CONSIGNOR_FEEDBACK.placeholder };
export const OWNER_COMPLAINT: FeedbackSide = {
  identity: 2,
  type: 2,
  placeholder: '请输入您投诉的订单号、货主姓名、手机号以及投诉内容等信息，我们将于1-3个工作日后及时回复',
};

/** "联系客服": the online service page when the stored config names one, else the service screen. */
export function contactService(nav: Navigator, store: SessionStore): void {
  const link = str(rec(store.get('config')).kefu_link);
  if (link !== '')
    void nav.open(`/pages/web/index?url=${encodeURIComponent(link)}&title=平台客服` as const, { animation: 'slide-in-right' });
  else void nav.open('/pages/index/kefu/index');
}

/** A text and a contact number sent to the operators; every tap that passes the checks sends again. */
export class FeedbackScreen extends Screen {
  content = '';
  tel = '';

  constructor(
    ctx: ScreenContext,
    readonly side: FeedbackSide,
  ) {
    super(ctx);
  }

  /** Typing into the text or the number field. */
  type(field: 'content' | 'tel', value: string): void {
    this[field] = value;
  }

  contact(): void {
    contactService(this.nav, this.store);
  }

  async submit(): Promise<void> {
    if (this.content === '') return this.util.errorToShow('请输入问题说明');
    if (!isMobile(this.tel)) return this.platform.ui.toast('手机号不正确', { icon: 'none' });
    const { identity, type } = this.side;
    const res = await sendFeedback(this.api, { content: this.content, tel: this.tel, identity, ...(type ? { type } : {}) });
    // A refusal keeps what was typed for another try.
    if (res.status === STATUS.ok) this.util.errorToShow(res.msg, () => void this.nav.back());
    else this.util.errorToShow(res.msg);
  }
}
