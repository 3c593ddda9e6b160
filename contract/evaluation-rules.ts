// The evaluation limits and refusals the app and the server share; values only, so the app may import them.

/** Characters an evaluation may hold. */
export const EVALUATION_MAX_CHARS = 140;
/** Pictures an evaluation may carry. */
export const EVALUATION_MAX_IMAGES = 5;

export const EVALUATION_REFUSAL = {
  notEvaluable: '当前订单无法评价',
  already: '您已评价，不要重复提交',
  empty: '请输入评价内容',
  tooLong: `评价内容不能超过${EVALUATION_MAX_CHARS}字`,
  tooManyImages: `最多上传${EVALUATION_MAX_IMAGES}张图片`,
  notOwnImage: '图片无效，请重新上传',
} as const;
