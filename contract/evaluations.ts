// Evaluations the two parties of a delivered transport order write about each other, and each one's own list.
import Type from 'typebox';
import { Id, op, Page } from './operation';

export * from './evaluation-rules';

/**
 * One entry of "我的评价": an evaluation the caller wrote, shown with the party it is about (his name and
 * avatar) and the order it belongs to.
 */
export interface EvaluationEntry {
  /** Picture address of the party evaluated; '' when he has none. */
  avatar: string;
  name: string;
  /** When it was written, display text. */
  addtime: string;
  order_id: number;
  order_sn: string;
  content: string;
  /** Full picture addresses. */
  images: string[];
}

// Generous caps only: the server answers the real limits with their own messages.
const Evaluate = Type.Object({
  order_id: Id,
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  /** Server paths (`url`) of the evaluation's uploads, in the order of upload. */
  images: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: 50, default: [] })),
});
const List = Type.Object({
  page: Type.Optional(Page),
  /** Sent by the consignor's list; selects nothing. */
  cid: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 8 })),
});

export const CONSIGNOR_EVALUATETRANSPORTORDER = op<null>()({
  path: 'consignor/evaluatetransportorder',
  writes: 'write',
  caller: 'consignor',
  input: Evaluate,
  invalid: '评价信息有误',
});
export const DRIVER_EVALUATETRANSPORTORDER = op<null>()({
  path: 'driver/evaluatetransportorder',
  writes: 'write',
  caller: 'owner',
  input: Evaluate,
  invalid: '评价信息有误',
});
export const CONSIGNOR_EVALUATELIST = op<EvaluationEntry[]>()({
  path: 'consignor/evaluatelist',
  caller: 'consignor',
  input: List,
  invalid: '请求无效',
});
export const DRIVER_EVALUATELIST = op<EvaluationEntry[]>()({
  path: 'driver/evaluatelist',
  caller: 'owner',
  input: List,
  invalid: '请求无效',
});

export const EVALUATION_OPERATIONS = [
  CONSIGNOR_EVALUATETRANSPORTORDER,
  DRIVER_EVALUATETRANSPORTORDER,
  CONSIGNOR_EVALUATELIST,
  DRIVER_EVALUATELIST,
] as const;
