import { STATUS } from '@contract';
import type { OwnerTransportOrder } from '@contract/operations';
import type { ApiResponse } from '@/app/api';
import { deliverOrder, ownerOrderDetail, shipOrder } from '@/api/owner-orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';
import { openPoint, orderFacts, shownRoute, type RoutePoint, type ShownPoint } from '@/features/order-route';


export type OwnerOrderAction = 'ship' | 'deliver' | 'evaluate' | 'invoice';

const BUTTON_TEXT: Record<OwnerOrderAction, string> = {
  ship: '已经装货',
  deliver: '确认送达',
  evaluate: '评价货主',
  invoice: '上传发票',
};

/** The buttons the owner's order offers in its state, in the order shown. */
export function ownerActionsOf(o: OwnerTransportOrder): OwnerOrderAction[] {
  const out: OwnerOrderAction[] = [];
  if (o.status === 30) out.push('ship');
  if (o.status === 40) out.push('deliver');
  if (o.status === 50 && o.driver_evaluate_status === 0) out.push('evaluate');
  if (o.status === 60 && o.need_invoice === 1 && o.invoice_status === 0) out.push('invoice');
  return out;
}

/** One order the owner has taken: route, goods, invoice state, amounts, times, contacts, and his next step. */
export default class OwnerOrderDetailScreen extends Screen {
  id = 0;
  /** The last order the server answered; null until then. */
  order: OwnerTransportOrder | null = null;

  override onLoad(query: Query): void {
    this.id = num(query.id);
  }

  // Shown again after an evaluation or an invoice: what the server holds now.
  override onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const res = await ownerOrderDetail(this.api, this.id);
    if (this.closed) return;
    if (res.status === STATUS.ok) this.order = res.data;
    // An order the server no longer gives him (gone since the list was read): say so, and leave the detail as it was.
    else if (res.status === STATUS.none && res.msg !== '') this.util.errorToShow(res.msg);
  }

  get points(): ShownPoint[] {
    return this.order ? shownRoute(this.order) : [];
  }

  get actions(): { action: OwnerOrderAction; text: string }[] {
    return this.order ? ownerActionsOf(this.order).map((action) => ({ action, text: BUTTON_TEXT[action] })) : [];
  }

  /** The invoice state line, only for an order whose consignor wants an invoice. */
  get showsInvoiceState(): boolean {
    return this.order?.need_invoice === 1;
  }

  get facts(): { label: string; value: string }[] {
    return this.order ? orderFacts(this.order) : [];
  }

  /** The contacts once the order is taken. */
  get showsContacts(): boolean {
    return (this.order?.status ?? 0) > 20;
  }

  run(action: OwnerOrderAction): Promise<void> {
    switch (action) {
      case 'ship':
        return this.step('您确定该订单已经装货了吗？', shipOrder);
      case 'deliver':
        return this.step('您确定该订单已经送达吗？', deliverOrder);
      case 'evaluate':
        return this.nav.open(`/pages/owner/evaluate/create?id=${this.id}` as const);
      case 'invoice':
        return this.openInvoice();
    }
  }

  /** The invoice screen, to upload one or to view the saved one. */
  openInvoice(): Promise<void> {
    return this.nav.open(`invoice?id=${this.id}` as const);
  }

  /** Asks, sends, and on success shows the message and reloads once it has been seen; anything else does nothing. */
  private async step(question: string, send: (api: typeof this.api, id: number) => Promise<ApiResponse<null>>): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: question });
    if (!yes || this.closed) return;
    const res = await send(this.api, this.id);
    if (res.status !== STATUS.ok) return;
    this.util.errorToShow(res.msg, () => void this.load().catch(() => undefined));
  }

  /** Dials the consignor; no number or a failing phone does nothing. */
  callConsignor(): void {
    const tel = this.order?.start_tel.trim() ?? '';
    if (tel !== '') this.platform.phone.call(tel).catch(() => undefined);
  }

  /** The system's map at the point, named by its address; a point without coordinates or a failing map does nothing. */
  openMap(p: RoutePoint): void {
    openPoint(this.platform.openLocation, p);
  }
}
