/*
 * Pins which step buttons each role is offered at each order status, and which of those steps ask
 * a question first. The two tables call `ownerSteps` and `consignorSteps` with small orders and
 * flatten each result to "action:text", so a wrong action, label or order fails. The last test
 * checks the `confirm` part, which that flattening leaves out.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS as S } from '@contract';
import { consignorSteps, ownerSteps, type OwnerStepOrder } from './order-steps';

/**
 * The defaults meet each further condition in the owner's table, so a row's override switches off
 * just the one it names. `more` is spread last so that it wins.
 */
const owner = (status: number, more: Partial<OwnerStepOrder> = {}): OwnerStepOrder => ({
  status,
  driver_evaluate_status: 0,
  invoice_status: 0,
  need_invoice: 1,
  ...more,
});

describe('order steps by status', () => {
  it.each([
    [S.placed, {}, []],
    [S.paid, {}, []],
    [S.taken, {}, ['ship:已经装货']],
    [S.loaded, {}, ['deliver:确认送达']],
    [S.delivered, {}, ['evaluate:评价货主']],
    [S.delivered, { driver_evaluate_status: 1 }, []],
    [S.completed, {}, ['invoice:上传发票']],
    [S.completed, { invoice_status: 1 }, []],
    [S.completed, { need_invoice: 0 }, []],
    // The home card's order carries the wish for an invoice as text: it never offers the invoice.
    [S.completed, { need_invoice: '1' }, []],
    [S.cancelled, {}, []],
    [99, {}, []],
  ])('owner at %s %o: %o', (status, more, steps) => {
    expect(ownerSteps(owner(status, more)).map((s) => `${s.action}:${s.text}`)).toEqual(steps);
  });

  // `cancel` and `refund` carry the same button text, so only the action in the string tells them
  // apart.
  it.each([
    [S.cancelled, 0, ['delete:删除订单']],
    [S.placed, 0, ['cancel:取消订单']],
    [S.awaitingPayment, 0, ['cancel:取消订单', 'pay:支付订单']],
    [S.paid, 0, ['refund:取消订单']],
    [S.taken, 0, []],
    [S.loaded, 0, ['confirm:确认送达']],
    [S.delivered, 0, ['evaluate:评价车主']],
    [S.delivered, 1, []],
    [S.completed, 0, []],
    [99, 0, []],
  ])('consignor at %s, evaluated %s: %o', (status, evaluated, steps) => {
    expect(consignorSteps({ status, user_evaluate_status: evaluated }).map((s) => `${s.action}:${s.text}`)).toEqual(steps);
  });

  it('asks before every step it sends, and sends none that opens a screen', () => {
    const sent = [
      ...ownerSteps(owner(S.taken)),
      ...ownerSteps(owner(S.loaded)),
      ...consignorSteps({ status: S.cancelled, user_evaluate_status: 0 }),
      ...consignorSteps({ status: S.paid, user_evaluate_status: 0 }),
    ];
    expect(sent.map((s) => s.confirm?.question)).toEqual([
      '您确定该订单已经装货了吗？',
      '您确定该订单已经送达吗？',
      '您确定要删除该订单吗？',
      '取消后运费将原路退回，确定取消吗？',
    ]);
    // Three calls give four steps: awaiting payment yields `cancel`, which still asks, and then
    // `pay`, which does not.
    const opened = [
      ...ownerSteps(owner(S.delivered)),
      ...ownerSteps(owner(S.completed)),
      ...consignorSteps({ status: S.awaitingPayment, user_evaluate_status: 0 }),
    ];
    expect(opened.map((s) => [s.action, s.confirm])).toEqual([
      ['evaluate', undefined],
      ['invoice', undefined],
      ['cancel', expect.objectContaining({ question: '您确定要取消该订单吗？' })],
      ['pay', undefined],
    ]);
  });
});
