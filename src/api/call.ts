import type { AnswerOf, InputOf, OperationPath } from '@contract/operations';
import type { ApiClient, ApiResponse } from '@/app/api';

/** Turns whatever the server sent as `data` into the contract's shape; never throws. */
export type Decoder<T> = (data: unknown) => T;

/**
 * Posts one operation of the contract and decodes its data, whatever the status (a refusal's
 * data decodes to the empty shape). Rejects like `ApiClient.post` when no answer came.
 */
export async function call<P extends OperationPath>(
  api: ApiClient,
  path: P,
  params: InputOf<P>,
  decode: Decoder<AnswerOf<P>>,
): Promise<ApiResponse<AnswerOf<P>>> {
  const res = await api.post(path, params as Record<string, unknown>);
  return { status: res.status, msg: res.msg, data: decode(res.data) };
}

export const none: Decoder<null> = () => null;
