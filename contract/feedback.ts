// Feedback and complaints sent to the operators: the feedback form of both roles, the owner's complaint (the same
// record with type 2) and the general complaint screen with its pictures.
import Type from 'typebox';
import { op } from './operation';

/** The longest text the operators take; the screens set no limit of their own. */
export const FEEDBACK_MAX_CHARS = 500;
/** The longest contact number the general complaint keeps (it is not checked there). */
export const FEEDBACK_TEL_MAX = 20;
export const COMPLAINT_MAX_IMAGES = 9;
/** Kinds of a feedback record: plain feedback, a complaint without pictures, the general complaint. */
export const FEEDBACK_KIND = { feedback: 1, complaint: 2, general: 3 } as const;

export const FEEDBACK_REFUSAL = {
  empty: '请输入问题说明',
  tooLong: `问题说明不能超过${FEEDBACK_MAX_CHARS}字`,
  badTel: '手机号不正确',
  tooManyImages: `最多上传${COMPLAINT_MAX_IMAGES}张图片`,
  badImage: '图片无效，请重新上传',
} as const;

// Loose schemas: the handlers answer the real limits with their own messages.
const Create = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 5000, default: '' })),
  tel: Type.Optional(Type.String({ maxLength: 50, default: '' })),
  identity: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
});
const General = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 5000, default: '' })),
  tel: Type.Optional(Type.String({ maxLength: 50, default: '' })),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 600 }), { maxItems: 50, default: [] })),
});

export const FEEDBACK_CREATE = op<null>()({
  path: 'feedback/create',
  writes: 'heavy',
  caller: 'user',
  input: Create,
  invalid: '反馈信息有误',
});
export const USER_FEEDBACK = op<null>()({
  path: 'user/feedback',
  writes: 'heavy',
  caller: 'user',
  input: General,
  invalid: '投诉信息有误',
});

export const FEEDBACK_OPERATIONS = [FEEDBACK_CREATE, USER_FEEDBACK] as const;
