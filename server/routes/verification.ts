/*
 * Answers the consignor's requests to read and submit an identity record and to read and save
 * invoice details. Both forms trim the texts, check the fields one after another and refuse with
 * the first reason found, so a service is asked to store only values that passed. The identity
 * form ends in a conditional write that can still refuse; the invoice form saves without such a
 * condition. The two exported helpers, one for showing card pictures and one for judging them,
 * take the services they need as arguments, so they can be used apart from the handlers.
 */
import {
  CONSIGNOR_GETINVOICEINFO,
  CONSIGNOR_GETREALNAMEINFO,
  CONSIGNOR_REALNAMESAVE,
  CONSIGNOR_SAVEINVOICEINFO,
} from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { absolute } from '../http/origin';
import { dayText } from '../rules/dates';
import { bankAccount, identityNumber, invoiceTel, legalName, taxNumber } from '../rules/identity';
import type { Uploads } from '../services/uploads';
import { VERIFICATION_CODE } from '../services/verification';

const trimmed = (v: string | undefined) => (v ?? '').trim();
/**
 * Spreading the text counts code points, so a rare character held as a surrogate pair counts once,
 * where length would count it twice.
 */
const tooLong = (v: string, max: number) => [...v].length > max;

/** The signed addresses the app shows the card's two stored pictures at; empty for a missing one. */
export function shownCards(r: { card_front: string; card_back: string }, origin: string, uploads: Uploads, now: number) {
  const shown = (path: string) => (path ? absolute(origin, uploads.shownUrl(path, now)) : '');
  return { card_front_tmp: shown(r.card_front), card_back_tmp: shown(r.card_back) };
}

/**
 * The first reason the two pictures (trimmed) may not stand for the caller's identity card, checked last in both
 * forms: each given, not one for both, and each one the caller uploaded for his verification. Null when they may.
 */
export async function cardPhotosRefusal(front: string, back: string, owns: (url: string) => Promise<boolean>): Promise<string | null> {
  if (front === '') return '请上传身份证正面照片';
  if (back === '') return '请上传身份证反面照片';
  if (front === back) return '正反面不能使用同一张照片';
  // The plain comparisons come first, so ownership is looked up only for two different, non-empty
  // pictures, and for the back only once the front has passed.
  if (!(await owns(front))) return '请重新上传身份证正面照片';
  if (!(await owns(back))) return '请重新上传身份证反面照片';
  return null;
}

export const verificationOperations = [
  handle(CONSIGNOR_GETREALNAMEINFO, async ({ user, now, origin, services }) => {
    const r = await services.verification.record(user.userId);
    return ok('获取成功', {
      name: r.name,
      card_no: r.card_no,
      card_front: r.card_front,
      card_back: r.card_back,
      ...shownCards(r, origin, services.uploads, now),
      status: VERIFICATION_CODE[r.state],
      reason: r.reason,
    });
  }),

  handle(CONSIGNOR_REALNAMESAVE, async ({ input, user, now, services }) => {
    const current = await services.verification.record(user.userId);
    // Approved and pending both stop a new submission before a field is looked at; a record in
    // another state goes on to the checks.
    if (current.state === 'approved') return refuse('实名已通过，不要重复提交');
    if (current.state === 'pending') return refuse('正在审核，不要重复提交');
    const rawName = trimmed(input.name);
    if (rawName === '') return refuse('请输入姓名');
    const name = legalName(rawName);
    if (!name) return refuse('姓名格式不正确');
    // The trimmed text only decides whether something was entered. identityNumber gets the input
    // as sent, together with the current day, and its result is what is stored.
    if (trimmed(input.card_no) === '') return refuse('请输入身份证号');
    const cardNo = identityNumber(input.card_no ?? '', dayText(now));
    if (!cardNo) return refuse('身份证号码不正确');
    const front = trimmed(input.card_front);
    const back = trimmed(input.card_back);
    const photos = await cardPhotosRefusal(front, back, (url) => services.verification.ownsPhoto(user.userId, url));
    if (photos) return refuse(photos);
    // The state may have changed since it was read: the conditional write decides.
    if (!(await services.verification.submit(user.userId, { name, card_no: cardNo, card_front: front, card_back: back }, now))) {
      return refuse('正在审核，不要重复提交');
    }
    return ok('提交成功，请等待审核', null);
  }),

  handle(CONSIGNOR_GETINVOICEINFO, async ({ user, services }) => ok('获取成功', await services.invoices.details(user.userId))),

  handle(CONSIGNOR_SAVEINVOICEINFO, async ({ input, user, now, services }) => {
    const title = trimmed(input.title);
    if (title === '') return refuse('请输入发票抬头');
    if (tooLong(title, 100)) return refuse('发票抬头不能超过100个字');
    if (trimmed(input.tax_no) === '') return refuse('请输入税号');
    const taxNo = taxNumber(input.tax_no ?? '');
    if (!taxNo) return refuse('单位税号格式不正确');
    const address = trimmed(input.register_address);
    if (tooLong(address, 200)) return refuse('注册地址不能超过200个字');
    const telText = trimmed(input.register_tel);
    // An empty telephone is accepted and stays ''; a filled one goes through invoiceTel, whose
    // null means refused. The check below compares with null because a test for falsy would refuse
    // the empty field too.
    const tel = telText === '' ? '' : invoiceTel(telText);
    if (tel === null) return refuse('注册电话格式不正确');
    const bank = trimmed(input.bank_name);
    if (tooLong(bank, 100)) return refuse('开户银行不能超过100个字');
    const accountText = trimmed(input.bank_account);
    // Handled as the telephone is: '' passes, null is a malformed number.
    const account = accountText === '' ? '' : bankAccount(accountText);
    if (account === null) return refuse('银行账号应为8到32位数字');
    await services.invoices.save(
      user.userId,
      { title, tax_no: taxNo, register_address: address, register_tel: tel, bank_name: bank, bank_account: account },
      now,
    );
    return ok('保存成功', null);
  }),
];
