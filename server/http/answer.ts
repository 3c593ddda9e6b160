import { STATUS, type Answer } from '../../contract/status';

export type { Answer };

export const SIGNED_OUT = '登录已失效，请重新登录';

export function ok<T>(msg: string, data: T): Answer<T> {
  return { status: STATUS.ok, msg, data };
}

export function fail(status: number, msg: string): Answer<null> {
  return { status, msg, data: null };
}

/** Thrown anywhere below a handler to end the call with a failure answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
  answer(): Answer<null> {
    return fail(this.status, this.message);
  }
}

export const refuse = (msg: string): never => {
  throw new ApiError(STATUS.none, msg);
};

export const signedOut = (): never => {
  throw new ApiError(STATUS.signedOut, SIGNED_OUT);
};
