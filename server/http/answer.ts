import { STATUS, type Answer } from '../../contract/status';
import { ApiError } from '../services/refusal';

export type { Answer };
export { ApiError, refuse } from '../services/refusal';

export const SIGNED_OUT = '登录已失效，请重新登录';

export function ok<T>(msg: string, data: T): Answer<T> {
  return { status: STATUS.ok, msg, data };
}

export function fail(status: number, msg: string): Answer<null> {
  return { status, msg, data: null };
}

export const signedOut = (): never => {
  throw new ApiError(STATUS.signedOut, SIGNED_OUT);
};
