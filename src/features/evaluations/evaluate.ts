// The evaluation screens of both roles: one create model and one list model, told apart by a side record.
import { ORDER_STATUS, STATUS, type TransportOrder, type UploadPath } from '@contract';
import type { EvaluationEntry } from '@contract/operations';
import { EVALUATION_MAX_CHARS, EVALUATION_MAX_IMAGES, EVALUATION_REFUSAL } from '@contract/evaluation-rules';
import { evaluateOrder, evaluationEntry, type EvaluateOperation } from '@/api/evaluations';
import { ownerOrderDetail } from '@/api/owner-orders';
import { transportOrderDetail } from '@/api/orders';
import type { ApiClient, ApiResponse } from '@/app/api';
import { num } from '@/app/data';
import { Guard } from '@/app/guard';
import { PagedListLoader, type ListParams, type PagedList } from '@/app/paged-list';
import { Screen, type Query, type ScreenContext } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { PictureSlots } from '@/features/picture-slots';

export { EVALUATION_MAX_CHARS, EVALUATION_MAX_IMAGES };

/** From this many characters on the counter tells what is left instead of what was typed. */
const COUNT_DOWN_FROM = 40;

/** What the create screen of one role asks and shows. */
export interface EvaluateSide {
  detail(api: ApiClient, id: number): Promise<ApiResponse<TransportOrder>>;
  upload: UploadPath;
  submit: EvaluateOperation;
  /** The party being evaluated, as the order record names it, and the label of his line. */
  party: 'driver' | 'user';
  partyLabel: string;
  placeholder: string;
}

export const CONSIGNOR_EVALUATE: EvaluateSide = {
  detail: transportOrderDetail,
  upload: '/consignor/evaluateupload',
  submit: 'consignor/evaluatetransportorder',
  party: 'driver',
  partyLabel: '车主信息：',
  placeholder: '请对车主做出评价',
};

export const OWNER_EVALUATE: EvaluateSide = {
  detail: ownerOrderDetail,
  upload: '/driver/evaluateupload',
  submit: 'driver/evaluatetransportorder',
  party: 'user',
  partyLabel: '货主信息：',
  placeholder: '请对货主做出评价',
};

/** The counter under the text: what was typed up to 39 characters, what is left from 40; nothing when empty. */
export function counterText(length: number): string {
  if (length <= 0) return '';
  if (length < COUNT_DOWN_FROM) return `您已输入${length}字`;
  return `还可输入${Math.max(0, EVALUATION_MAX_CHARS - length)}字`;
}

/**
 * Writing one evaluation of an order: the order block, a text of at most 140 characters, up to five pictures
 * uploaded as they are picked (shown by address, sent by server path, the two lists kept side by side), and one
 * submission at a time; after a success the screen goes back.
 */
export class EvaluateCreateScreen extends Screen {
  id = 0;
  order: TransportOrder | null = null;
  content = '';
  readonly slots: PictureSlots;
  submitting = new Guard();

  constructor(
    ctx: ScreenContext,
    readonly side: EvaluateSide,
  ) {
    super(ctx);
    const deps = { platform: this.platform, util: this.util, upload: this.upload, closed: () => this.closed };
    this.slots = new PictureSlots(deps, { path: side.upload, max: EVALUATION_MAX_IMAGES });
  }

  /** Displayable addresses of the pictures, in the order of upload. */
  get pictures(): string[] {
    return this.slots.shown;
  }

  /** Their server paths, at the same positions. */
  get images(): string[] {
    return this.slots.paths;
  }

  get uploading(): boolean {
    return this.slots.uploading;
  }

  override async onLoad(query: Query): Promise<void> {
    this.id = num(query.id);
    const res = await this.side.detail(this.api, this.id);
    // A refused request leaves the order block empty.
    if (res.status === STATUS.ok && !this.closed) this.order = res.data;
  }

  /** Typing into the text: no character beyond the 140th is taken. */
  setContent(v: string): void {
    this.content = v.slice(0, EVALUATION_MAX_CHARS);
  }

  get counter(): string {
    return counterText(this.content.length);
  }

  get route(): string {
    return this.order ? `${this.order.start_city}-${this.order.end_city}` : '';
  }

  get partyText(): string {
    const p = this.order?.[this.side.party];
    return p ? `${p.name} ${p.tel}` : '';
  }

  get canAdd(): boolean {
    return this.slots.canAdd;
  }

  /** Picks one picture and uploads it at once; only a picture the server took joins the grid. */
  async choose(): Promise<void> {
    await this.slots.choose();
  }

  remove(index: number): void {
    this.slots.remove(index);
  }

  preview(index: number): void {
    this.slots.preview(index);
  }

  /** 发表评价: the checks in order, each refusal a toast; then one submission at a time. */
  submit(): Promise<void> {
    const refusal =
      this.order?.status !== ORDER_STATUS.delivered
        ? EVALUATION_REFUSAL.notEvaluable
        : this.order.driver_evaluate === 1
          ? EVALUATION_REFUSAL.already
          : this.content.trim() === ''
            ? EVALUATION_REFUSAL.empty
            : null;
    if (refusal) {
      this.platform.ui.toast(refusal, { icon: 'none' });
      return Promise.resolve();
    }
    return this.submitting.run(async () => {
      this.platform.ui.showLoading('提交中...');
      const res = await evaluateOrder(this.api, this.side.submit, this.id, this.content, [...this.images]).finally(() =>
        this.platform.ui.hideLoading(),
      );
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      // A refusal keeps the text and pictures for another try.
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => void this.nav.back());
      return true;
    });
  }
}

/** What the list screen of one role asks and where its order links lead. */
type EvaluationListPath = 'consignor/evaluatelist' | 'driver/evaluatelist';

export interface EvaluationListSide {
  path: EvaluationListPath;
  params: ListParams<EvaluationListPath>;
  /** Loaded again each time the screen is shown, or once when it opens. */
  reloadOnShow: boolean;
  /** The empty panel's text. */
  emptyText: string;
  orderLink(id: number): `/pages/consignor/order/detail?id=${number}` | `/pages/owner/order/detail?id=${number}`;
}

export const CONSIGNOR_EVALUATIONS: EvaluationListSide = {
  path: 'consignor/evaluatelist',
  params: { cid: 2 },
  reloadOnShow: false,
  emptyText: '暂无评论',
  orderLink: (id) => `/pages/consignor/order/detail?id=${id}`,
};

export const OWNER_EVALUATIONS: EvaluationListSide = {
  path: 'driver/evaluatelist',
  params: {},
  reloadOnShow: true,
  emptyText: '暂无评价',
  orderLink: (id) => `/pages/owner/order/detail?id=${id}`,
};

/** "我的评价": the evaluations the user wrote, page by page, each linking to its order. */
export class EvaluationListScreen extends Screen {
  readonly list: PagedList<EvaluationEntry>;

  constructor(
    ctx: ScreenContext,
    readonly side: EvaluationListSide,
  ) {
    super(ctx);
    this.list = new PagedListLoader(this.api, {
      path: side.path,
      params: () => ({ ...side.params }),
      row: evaluationEntry,
      // Loaded afresh on each showing: the empty panel waits for that answer.
      clearLoadedOnReload: side.reloadOnShow,
    });
  }

  get rows(): EvaluationEntry[] {
    return this.list.items;
  }

  get showEmpty(): boolean {
    return this.list.empty;
  }

  override onLoad(): Promise<void> | undefined {
    return this.side.reloadOnShow ? undefined : this.list.reload();
  }

  override onShow(): Promise<void> | undefined {
    return this.side.reloadOnShow ? this.list.reload() : undefined;
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  openOrder(entry: EvaluationEntry): void {
    if (entry.order_id <= 0) return;
    void this.nav.open(this.side.orderLink(entry.order_id));
  }

  /** Shows the one picture tapped, full-screen. */
  preview(url: string): void {
    if (url) this.platform.images.preview([url], url);
  }
}
