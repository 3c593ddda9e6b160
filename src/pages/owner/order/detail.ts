import { ORDER_STATUS, STATUS, ownerStatusName } from '@contract';
import type { OwnerTransportOrder } from '@contract/operations';
import { ownerOrderDetail } from '@/api/owner-orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';
import { openPoint, orderFacts, shownRoute, type RoutePoint, type ShownPoint } from '@/features/orders/order-route';
import {
  ownerSettlementNote,
  ownerStep,
  ownerSteps,
  runConfirmedStep,
  type ConfirmedStep,
  type OwnerAction,
} from '@/features/orders/order-steps';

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

  /** The stage as his order tabs name it. */
  get statusName(): string {
    return this.order ? ownerStatusName(this.order.status) : '';
  }

  get points(): ShownPoint[] {
    return this.order ? shownRoute(this.order) : [];
  }

  get actions(): { action: OwnerAction; text: string }[] {
    return this.order ? ownerSteps(this.order).map(({ action, text }) => ({ action, text })) : [];
  }

  /** A delivered order: when its freight is paid. */
  get settlementNote(): string {
    return this.order ? ownerSettlementNote(this.order) : '';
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
    return (this.order?.status ?? 0) > ORDER_STATUS.paid;
  }

  run(action: OwnerAction): Promise<void> {
    const { confirm } = ownerStep(action);
    if (confirm) return this.step(confirm);
    switch (action) {
      case 'evaluate':
        return this.nav.open(`/pages/owner/evaluate/create?id=${this.id}` as const);
      default:
        return this.openInvoice();
    }
  }

  /** The invoice screen, to upload one or to view the saved one. */
  openInvoice(): Promise<void> {
    return this.nav.open(`invoice?id=${this.id}` as const);
  }

  /** Asks, sends, shows the server's word and then the order as it is now, taken or refused. */
  private step(step: ConfirmedStep): Promise<void> {
    const c = { api: this.api, ui: this.platform.ui, util: this.util, closed: () => this.closed, reload: () => this.load() };
    return runConfirmedStep(c, step, this.id);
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
