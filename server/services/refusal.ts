import { STATUS, type Answer } from '../../contract/status';

// How services and handlers refuse a request: thrown, and answered by the operation plumbing with its text.

/** Thrown anywhere below a handler to end the call with a failure answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
  answer(): Answer<null> {
    return { status: this.status, msg: this.message, data: null };
  }
}

export const refuse = (msg: string): never => {
  throw new ApiError(STATUS.none, msg);
};
