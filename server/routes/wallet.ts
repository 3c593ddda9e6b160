/*
 * Lets an owner save his payout account, apply for a withdrawal and page through his withdrawals,
 * balance changes and points. The rules for both forms come from the contract module, and the
 * handlers turn its refusals into answers. A withdrawal is judged twice, first by cashApplyCheck
 * on values just read and then by the wallet service as it takes the money.
 */
import {
  DRIVER_BALANCELIST,
  DRIVER_CASHAPPLY,
  DRIVER_CASHLIST,
  DRIVER_MODIFYCASHACCOUNT,
  DRIVER_POINTSLIST,
  cashAccountRefusal,
  cashApplyCheck,
  type CashAccount,
} from '../../contract/wallet';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';

const trimmed = (v: string | undefined) => (v ?? '').trim();

export const walletOperations = [
  handle(DRIVER_MODIFYCASHACCOUNT, async ({ input, user, now, services }) => {
    const a: CashAccount = {
      bank_card_name: trimmed(input.bank_card_name),
      bank_name: trimmed(input.bank_name),
      // Card numbers are often typed in groups.
      bank_card_no: trimmed(input.bank_card_no).replace(/\s+/g, ''),
      alipay_account: trimmed(input.alipay_account),
      wechat_account: trimmed(input.wechat_account),
    };
    const refusal = cashAccountRefusal(a);
    // A refused form returns before the save, so the stored account stays as it was.
    if (refusal) return refuse(refusal);
    await services.wallet.saveAccount(user.userId, a, now);
    return ok('保存成功', null);
  }),

  // The screen's checks again, on the balance as it is now; the conditional update of the hold decides.
  handle(DRIVER_CASHAPPLY, async ({ input, user, now, services }) => {
    const type = input.cash_type ?? 'unionpay';
    // The amount may arrive as a number or as text, so it is made text before checking; the check
    // hands back whole fen.
    const check = cashApplyCheck(
      String(input.money ?? ''),
      await services.wallet.balanceFen(user.userId),
      type,
      await services.wallet.account(user.userId),
    );
    if ('refusal' in check) return refuse(check.refusal);
    const r = await services.wallet.applyForCash(user.userId, check.fen, type, now);
    // The balance can fall between the read above and the hold, for example by a second
    // application, so this refusal is still needed after a passed check.
    if ('refused' in r) return refuse('提现金额不能超过账户余额');
    return ok('提现申请已提交，1-3个工作日到帐', { id: r.id });
  }),

  handle(DRIVER_CASHLIST, async ({ input, user, services }) => listAnswer(await services.wallet.cashRecords(user.userId, input.page ?? 1))),
  handle(DRIVER_BALANCELIST, async ({ input, user, services }) =>
    listAnswer(await services.wallet.balanceRecords(user.userId, input.page ?? 1)),
  ),
  handle(DRIVER_POINTSLIST, async ({ input, user, services }) =>
    listAnswer(await services.wallet.pointsRecords(user.userId, input.page ?? 1)),
  ),
];
