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

export { EVALUATION_MAX_CHARS, EVALUATION_MAX_IMAGES };

/** The largest picture an evaluation takes: 5 MiB. */
export const MAX_EVALUATION_PICTURE_BYTES = 5 * 1024 * 1024;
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
  /** Displayable addresses of the pictures, in the order of upload. */
  pictures: string[] = [];
  /** Their server paths, at the same positions. */
  images: string[] = [];
  uploading = false;
  submitting = new Guard();

  constructor(
    ctx: ScreenContext,
    readonly side: EvaluateSide,
  ) {
    super(ctx);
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
    return this.pictures.length < EVALUATION_MAX_IMAGES && !this.uploading;
  }

  /** Picks one picture and uploads it at once; only a picture the server took joins the grid. */
  async choose(): Promise<void> {
    if (!this.canAdd) return;
    const files = await this.platform.images
      .choose({ count: 1, maxBytes: MAX_EVALUATION_PICTURE_BYTES, sources: ['album', 'camera'] })
      .catch(() => []);
    const file = files[0];
    if (!file || this.closed) return;
    if (!this.util.checkImageType([file])) return this.util.errorToShow('只能上传图片');
    if (file.size > MAX_EVALUATION_PICTURE_BYTES) return this.util.errorToShow('图片不能超过5M');
    this.uploading = true;
    try {
      // A refusal's message is shown by the upload itself.
      const res = await this.upload.send(this.side.upload, file);
      if (res.status !== STATUS.ok || res.data.url === '' || this.pictures.length >= EVALUATION_MAX_IMAGES) return;
      this.pictures = [...this.pictures, res.data.full_url || res.data.url];
      this.images = [...this.images, res.data.url];
    } finally {
      this.uploading = false;
    }
  }

  remove(index: number): void {
    if (index < 0 || index >= this.pictures.length) return;
    this.pictures = this.pictures.filter((_, i) => i !== index);
    this.images = this.images.filter((_, i) => i !== index);
  }

  preview(index: number): void {
    const url = this.pictures[index];
    if (url) this.platform.images.preview(this.pictures, url);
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
  /** The empty panel's text; null for a list without one. */
  emptyText: string | null;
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
  emptyText: null,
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
    this.list = new PagedListLoader(this.api, { path: side.path, params: () => ({ ...side.params }), row: evaluationEntry });
  }

  get rows(): EvaluationEntry[] {
    return this.list.items;
  }

  get showEmpty(): boolean {
    return this.side.emptyText !== null && this.list.empty;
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
