import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, type Answer } from './answer';
import { requireUser, type SignedIn } from './auth';
import { asRecord, readEnvelope, type Envelope, type Rec } from './envelope';
import { originOf } from './origin';

export interface ApiCall {
  body: Rec;
  env: Envelope;
  req: FastifyRequest;
  origin: string;
  /** Unix seconds, fixed for the call. */
  now: number;
  /** The signed-in user, or the call ends with -99. */
  user(): SignedIn;
}

export type ApiHandler = (call: ApiCall) => Answer | Promise<Answer>;

/** Registers `POST /api.php/<path>`; failures thrown as ApiError become their answer. */
export function api(app: FastifyInstance, ctx: ServerContext, path: string, handler: ApiHandler): void {
  app.post(`/api.php/${path}`, async (req) => {
    const body = asRecord(req.body);
    const env = readEnvelope(body);
    const now = ctx.now();
    const call: ApiCall = {
      body,
      env,
      req,
      now,
      origin: originOf(req, ctx.publicUrl),
      user: () => requireUser(ctx.db, env.userToken, now),
    };
    try {
      return await handler(call);
    } catch (err) {
      if (err instanceof ApiError) return err.answer();
      throw err;
    }
  });
}
