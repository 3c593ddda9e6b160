// The consignor's verification and the company data of his invoices.
import Type, { type Static } from 'typebox';
import { op, Text } from './operation';

/** A consignor's verification: the submission as stored, its review state and a refusal's reason. */
export interface RealnameInfo {
  name: string;
  card_no: string;
  /** Stored picture paths, as the upload's `url` gave them. */
  card_front: string;
  card_back: string;
  /** Displayable addresses of the two pictures. */
  card_front_tmp: string;
  card_back_tmp: string;
  /** -100 nothing submitted, -1 refused, 0 under review, 1 approved, 2 may resubmit the pictures. */
  status: number;
  reason: string;
}

/** The company data printed on the consignor's invoices: the form sends any of it, the server answers all of it. */
const InvoiceFields = Type.Object({
  title: Type.Optional(Text(200)),
  tax_no: Type.Optional(Text(64)),
  register_address: Type.Optional(Text(400)),
  register_tel: Type.Optional(Text(64)),
  bank_name: Type.Optional(Text(200)),
  bank_account: Type.Optional(Text(64)),
});
export type InvoiceInfo = Required<Static<typeof InvoiceFields>>;

export const CONSIGNOR_GETREALNAMEINFO = op<RealnameInfo>()({
  path: 'consignor/getrealnameinfo',
  caller: 'consignor',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const CONSIGNOR_REALNAMESAVE = op<null>()({
  path: 'consignor/realnamesave',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object({
    name: Type.Optional(Text(64)),
    card_no: Type.Optional(Text(32)),
    card_front: Type.Optional(Text(300)),
    card_back: Type.Optional(Text(300)),
  }),
  invalid: '认证信息有误',
});
export const CONSIGNOR_GETINVOICEINFO = op<InvoiceInfo>()({
  path: 'consignor/getinvoiceinfo',
  caller: 'consignor',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const CONSIGNOR_SAVEINVOICEINFO = op<null>()({
  path: 'consignor/saveinvoiceinfo',
  writes: 'write',
  caller: 'consignor',
  input: InvoiceFields,
  invalid: '发票信息有误',
});

export const VERIFICATION_OPERATIONS = [
  CONSIGNOR_GETREALNAMEINFO,
  CONSIGNOR_REALNAMESAVE,
  CONSIGNOR_GETINVOICEINFO,
  CONSIGNOR_SAVEINVOICEINFO,
] as const;
