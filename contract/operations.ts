// Every server operation: its path below `baseUrl`, who may call it, its input as a schema, the
// refusal for input that fails the schema, and the shape of its answer's `data`. Each module declares its own;
// this file only gathers them. The server registers a handler per operation; the app imports the types only (no
// schema code reaches the app's bundle).
import type { Static } from 'typebox';
import { SIGN_IN_OPERATIONS } from './sign-in';
import { CONTENT_OPERATIONS } from './content';
import { LOCATION_OPERATIONS } from './location';
import { REGION_OPERATIONS } from './regions';
import { ADDRESS_BOOK_OPERATIONS } from './address-book';
import { ORDER_ENTRY_OPERATIONS } from './order-entry';
import { TRANSPORT_ORDER_OPERATIONS } from './transport-orders';
import { MARKET_OPERATIONS } from './market';
import { OWNER_ORDER_OPERATIONS } from './owner-orders';
import { VERIFICATION_OPERATIONS } from './verification';
import { PAY_OPERATIONS } from './pay';
import { SUBSCRIBE_OPERATIONS } from './subscribe';
import { SHOP_OPERATIONS } from './shop';
import { SHOP_CART_OPERATIONS } from './shop-cart';
import { DELIVERY_ADDRESS_OPERATIONS } from './delivery-addresses';
import { SHOP_ORDER_OPERATIONS } from './shop-orders';
import { OWNER_VERIFICATION_OPERATIONS } from './owner-verification';
import { EVALUATION_OPERATIONS } from './evaluations';
import { MESSAGE_OPERATIONS } from './messages';
import { FEEDBACK_OPERATIONS } from './feedback';
import { SESSION_OPERATIONS } from './session';
import { WALLET_OPERATIONS } from './wallet';
import { ACCOUNT_OPERATIONS } from './account';

export type { Caller, Operation } from './operation';
export * from './sign-in';
export * from './content';
export * from './location';
export * from './regions';
export * from './address-book';
export * from './order-entry';
export * from './transport-orders';
export * from './market';
export * from './owner-orders';
export * from './verification';
export * from './pay';
export * from './subscribe';
export * from './shop';
export * from './shop-cart';
export * from './delivery-addresses';
export * from './shop-orders';
export * from './owner-verification';
export * from './evaluations';
export * from './messages';
export * from './feedback';
export * from './session';
export * from './wallet';
export * from './account';

/** Every JSON operation. */
export const OPERATIONS = [
  ...SIGN_IN_OPERATIONS,
  ...CONTENT_OPERATIONS,
  ...LOCATION_OPERATIONS,
  ...REGION_OPERATIONS,
  ...ADDRESS_BOOK_OPERATIONS,
  ...ORDER_ENTRY_OPERATIONS,
  ...TRANSPORT_ORDER_OPERATIONS,
  ...MARKET_OPERATIONS,
  ...OWNER_ORDER_OPERATIONS,
  ...VERIFICATION_OPERATIONS,
  ...PAY_OPERATIONS,
  ...SUBSCRIBE_OPERATIONS,
  ...SHOP_OPERATIONS,
  ...SHOP_CART_OPERATIONS,
  ...DELIVERY_ADDRESS_OPERATIONS,
  ...SHOP_ORDER_OPERATIONS,
  ...OWNER_VERIFICATION_OPERATIONS,
  ...EVALUATION_OPERATIONS,
  ...MESSAGE_OPERATIONS,
  ...FEEDBACK_OPERATIONS,
  ...SESSION_OPERATIONS,
  ...WALLET_OPERATIONS,
  ...ACCOUNT_OPERATIONS,
] as const;

type AnyOperation = (typeof OPERATIONS)[number];
export type OperationPath = AnyOperation['path'];
export type OperationOf<P extends OperationPath> = Extract<AnyOperation, { path: P }>;
/** What the app sends (before the sign-in fields are added). */
export type InputOf<P extends OperationPath> = Static<OperationOf<P>['input']>;
/** The answer's `data` on success. */
export type AnswerOf<P extends OperationPath> =
  NonNullable<OperationOf<P>['answer']> extends never ? null : Exclude<OperationOf<P>['answer'], undefined>;
