/*
 * Loads and saves the consignor's identity verification and invoice details. Each has its own
 * reader and its own pair of calls, and the verification status has a marker for "no status" that
 * the owner's verification shares.
 */
import type { InputOf, InvoiceInfo, RealnameInfo } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';

/** Before the server has answered: nothing submitted. */
export const NOTHING_SUBMITTED = -100;

export function realnameInfo(v: unknown): RealnameInfo {
  const r = rec(v);
  // Only a missing or unreadable status becomes -100; a status of 0 stays 0. The fallback of num
  // alone could not be told from a real status.
  return {
    name: str(r.name),
    card_no: str(r.card_no),
    card_front: str(r.card_front),
    card_back: str(r.card_back),
    card_front_tmp: str(r.card_front_tmp),
    card_back_tmp: str(r.card_back_tmp),
    status: num(r.status, NOTHING_SUBMITTED),
    reason: str(r.reason),
  };
}

/**
 * Has no status field, so an unanswered request and a consignor without invoice details both read
 * as empty texts.
 */
export function invoiceInfo(v: unknown): InvoiceInfo {
  const r = rec(v);
  return {
    title: str(r.title),
    tax_no: str(r.tax_no),
    register_address: str(r.register_address),
    register_tel: str(r.register_tel),
    bank_name: str(r.bank_name),
    bank_account: str(r.bank_account),
  };
}

export type RealnameForm = InputOf<'consignor/realnamesave'>;

export const getRealnameInfo = (api: ApiClient) => call(api, 'consignor/getrealnameinfo', {}, realnameInfo);
export const saveRealname = (api: ApiClient, form: RealnameForm) => call(api, 'consignor/realnamesave', form, none);
export const getInvoiceInfo = (api: ApiClient) => call(api, 'consignor/getinvoiceinfo', {}, invoiceInfo);
/**
 * Takes the same type that invoiceInfo returns, so a loaded record can be edited and sent back.
 */
export const saveInvoiceInfo = (api: ApiClient, info: InvoiceInfo) => call(api, 'consignor/saveinvoiceinfo', info, none);
