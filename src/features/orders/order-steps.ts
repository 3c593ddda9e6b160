// The next steps of a transport order by its status, one table per role: every screen that offers a role's step
// buttons reads them here, so a card and a detail cannot disagree.
import { ORDER_STATUS, STATUS, type OrderStatus, type TransportOrder } from '@contract';
import type { OwnerTransportOrder } from '@contract/operations';
import { cancelTransportOrder, confirmTransportOrder, deleteTransportOrder } from '@/api/orders';
import { deliverOrder, shipOrder } from '@/api/owner-orders';
import type { ApiClient, ApiResponse } from '@/app/api';
import type { AppUtil } from '@/app/util';
import type { UiPort } from '@/platform/ports';

/** A step sent straight to the server once the user has confirmed the question. */
export interface ConfirmedStep {
  question: string;
  send: (api: ApiClient, id: number) => Promise<ApiResponse<null>>;
}

export interface OrderStep<A extends string, O> {
  action: A;
  /** The button's text. */
  text: string;
  statuses: readonly OrderStatus[];
  /** A further condition on the order besides its status. */
  when?: (o: O) => boolean;
  /** Absent for a step that opens another screen instead. */
  confirm?: ConfirmedStep;
}

/** What running a confirmed step needs of its screen. */
export interface StepContext {
  api: ApiClient;
  ui: UiPort;
  util: AppUtil;
  closed: () => boolean;
  /** Shows the order as the server holds it now. */
  reload: () => Promise<void>;
}

/**
 * Asks, sends, then shows the server's message and, once it has been seen, the order as it is now: taken or
 * refused (the other party moved it first, say), the screen never keeps a button that no longer applies.
 */
export async function runConfirmedStep(c: StepContext, { question, send }: ConfirmedStep, id: number): Promise<void> {
  const yes = await c.ui.confirm({ title: '提示信息', content: question });
  if (!yes || c.closed()) return;
  const res = await send(c.api, id);
  // Other statuses are the frame's to show.
  if (res.status !== STATUS.ok && res.status !== STATUS.none) return;
  const reload = () => void c.reload().catch(() => undefined);
  if (res.msg !== '') c.util.errorToShow(res.msg, reload);
  else reload();
}

function stepsOf<A extends string, O extends { status: number }>(table: readonly OrderStep<A, O>[], o: O): OrderStep<A, O>[] {
  return table.filter((s) => (s.statuses as readonly number[]).includes(o.status) && (s.when?.(o) ?? true));
}

export type OwnerAction = 'ship' | 'deliver' | 'evaluate' | 'invoice';
/** What the owner's steps read; his home card's order carries `need_invoice` as text. */
export type OwnerStepOrder = Pick<OwnerTransportOrder, 'status' | 'driver_evaluate_status' | 'invoice_status'> & {
  need_invoice: number | string;
};

/** The owner's steps, in the order the buttons show. */
export const OWNER_STEPS: readonly OrderStep<OwnerAction, OwnerStepOrder>[] = [
  {
    action: 'ship',
    text: '已经装货',
    statuses: [ORDER_STATUS.taken],
    confirm: { question: '您确定该订单已经装货了吗？', send: shipOrder },
  },
  {
    action: 'deliver',
    text: '确认送达',
    statuses: [ORDER_STATUS.loaded],
    confirm: { question: '您确定该订单已经送达吗？', send: deliverOrder },
  },
  { action: 'evaluate', text: '评价货主', statuses: [ORDER_STATUS.delivered], when: (o) => o.driver_evaluate_status === 0 },
  { action: 'invoice', text: '上传发票', statuses: [ORDER_STATUS.completed], when: (o) => o.need_invoice === 1 && o.invoice_status === 0 },
];

export const ownerSteps = (o: OwnerStepOrder) => stepsOf(OWNER_STEPS, o);
export const ownerStep = (action: OwnerAction) => OWNER_STEPS.find((s) => s.action === action)!;

export type ConsignorAction = 'delete' | 'cancel' | 'refund' | 'pay' | 'confirm' | 'evaluate';
export type ConsignorStepOrder = Pick<TransportOrder, 'status' | 'user_evaluate_status'>;

/** The consignor's steps, in the order the buttons show. */
export const CONSIGNOR_STEPS: readonly OrderStep<ConsignorAction, ConsignorStepOrder>[] = [
  {
    action: 'delete',
    text: '删除订单',
    statuses: [ORDER_STATUS.cancelled],
    confirm: { question: '您确定要删除该订单吗？', send: deleteTransportOrder },
  },
  {
    action: 'cancel',
    text: '取消订单',
    statuses: [ORDER_STATUS.placed, ORDER_STATUS.awaitingPayment],
    confirm: { question: '您确定要取消该订单吗？', send: cancelTransportOrder },
  },
  // Paid but not yet taken by an owner: cancelling gives the freight back the way it was paid.
  {
    action: 'refund',
    text: '取消订单',
    statuses: [ORDER_STATUS.paid],
    confirm: { question: '取消后运费将原路退回，确定取消吗？', send: cancelTransportOrder },
  },
  { action: 'pay', text: '支付订单', statuses: [ORDER_STATUS.awaitingPayment] },
  {
    action: 'confirm',
    text: '确认送达',
    statuses: [ORDER_STATUS.loaded],
    confirm: { question: '您确定该订单已经送达吗？', send: confirmTransportOrder },
  },
  { action: 'evaluate', text: '评价车主', statuses: [ORDER_STATUS.delivered], when: (o) => o.user_evaluate_status === 0 },
];

export const consignorSteps = (o: ConsignorStepOrder) => stepsOf(CONSIGNOR_STEPS, o);
export const consignorStep = (action: ConsignorAction) => CONSIGNOR_STEPS.find((s) => s.action === action)!;

/**
 * What a delivered order tells its owner about his freight: the server completes it and pays him by itself the
 * set days after delivery, with or without the evaluations. Empty at any other state.
 */
export function ownerSettlementNote(o: Pick<OwnerTransportOrder, 'status' | 'auto_complete_days'>): string {
  return o.status === ORDER_STATUS.delivered && o.auto_complete_days > 0 ? `送达${o.auto_complete_days}天后自动完成并结算` : '';
}
