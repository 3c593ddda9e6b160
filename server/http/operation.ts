import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Caller, Operation } from '../../contract/operations';
import { STATUS, type Answer } from '../../contract/status';
import { normalizeIP } from '@fastify/rate-limit';
import type { LimitName, ServerContext } from '../context';
import type { Services } from '../services';
import { acceptedEncoding, ApiError, COMPRESS_FROM, fail, JSON_TYPE, Serialised } from './answer';
import { admit, type Admission, type Binding, type SignedIn } from './auth';
import { asRecord, readEnvelope, type Envelope } from './envelope';
import { originOf } from './origin';

/** What a handler gets: its input as the schema typed it, the envelope, and the services. */
export interface Call<I> {
  input: I;
  env: Envelope;
  /** Unix seconds, fixed for the call. */
  now: number;
  /** Origin for absolute addresses in the answer. */
  origin: string;
  /** The client's address, as limits count it. */
  client: string;
  services: Services;
}

/** The sign-in a caller rule guarantees to the handler. */
export type Who<C extends Caller> = C extends 'anyone'
  ? { user?: never; binding?: never }
  : C extends 'binding'
    ? { binding: Binding }
    : { user: SignedIn };

/** A handler answers an answer, or one already serialised (see serialisedOnce). */
export type Handler<I, O, C extends Caller> = (call: Call<I> & Who<C>) => Answer<O> | Serialised<O> | Promise<Answer<O> | Serialised<O>>;

/** One server operation: its contract, and how it is mounted. */
export interface OperationDeclaration {
  kind: 'json';
  /** Below the server's origin: "/api.php/<path>". */
  url: string;
  caller: Caller;
  op: Operation;
  register(app: FastifyInstance, ctx: ServerContext): void;
}

/** The envelope, read before the schema drops its fields from the body. */
const envelopes = new WeakMap<FastifyRequest, Envelope>();

const NOBODY: Admission = Object.freeze({});

export const clientOf = (req: FastifyRequest): string => normalizeIP(req.ip);

/**
 * Whether a validated input can reach the database: every number finite, no string with a NUL character. The
 * validator coerces number text such as "1e309" to Infinity and lets it past integer bounds; PostgreSQL refuses
 * NUL in text.
 */
export function storable(input: unknown): boolean {
  // A stack rather than recursion: the body may nest deeply.
  const pending: unknown[] = [input];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'number' && !Number.isFinite(v)) return false;
    if (typeof v === 'string' && v.includes('\u0000')) return false;
    if (typeof v === 'object' && v !== null) for (const item of Object.values(v)) pending.push(item);
  }
  return true;
}

export const TOO_MANY_WRITES = '操作过于频繁，请稍后再试';

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Counts a write toward its user's rate, in the database so that every instance counts against the same figure:
 * all of the user's writes together, and a heavy operation also on its own.
 */
async function writeAllowed(ctx: ServerContext, path: string, heavy: boolean, userId: number): Promise<boolean> {
  const { writesPerUser: all, heavyWritesPerUser: own } = ctx.limits;
  const now = ctx.now();
  if ((await ctx.services.counters.hit(`writes:${userId}`, seconds(all.windowMs), now)) > all.max) return false;
  return !heavy || (await ctx.services.counters.hit(`writes:${path}:${userId}`, seconds(own.windowMs), now)) <= own.max;
}

/** Ends a call with its refusal when it is an ApiError; anything else is a fault of ours and goes on up. */
export function answerOf(err: unknown): Answer<null> {
  if (err instanceof ApiError) return err.answer();
  throw err;
}

/**
 * Declares the handler of a contract operation. The plumbing checks the caller first (-99, or the other role's
 * refusal), then the input against the schema (coerced, defaults filled in, unknown fields dropped; a failure is
 * answered with the operation's `invalid`), then any named limit and, for an operation that writes, its user's
 * write rate, and only then runs the handler.
 */
export function handle<P extends string, I extends TSchema, O, C extends Caller>(
  op: Operation<P, I, O, C>,
  // The answer type comes from the contract alone: a handler that answers less or other fails to compile.
  handler: Handler<Static<I>, NoInfer<O>, C>,
  options: { limit?: LimitName } = {},
): OperationDeclaration {
  const url = `/api.php/${op.path}`;
  return {
    kind: 'json',
    url,
    caller: op.caller,
    op,
    register(app, ctx) {
      app.withTypeProvider<TypeBoxTypeProvider>().post(
        url,
        {
          schema: { body: op.input },
          attachValidation: true,
          // A callback, not an async hook: that would cost every request a promise.
          preValidation: (req, _reply, done) => {
            // Whatever arrived, the schema sees a record (a missing body is an empty one).
            const body = asRecord(req.body);
            (req as FastifyRequest).body = body;
            envelopes.set(req, readEnvelope(body));
            done();
          },
        },
        async (req, reply) => {
          const env = envelopes.get(req);
          if (!env) throw new Error(`${url}: envelope not read`);
          // The caller is checked before the input: a signed-out caller learns nothing of what the schema wants.
          let who = NOBODY;
          if (op.caller !== 'anyone') {
            try {
              who = await admit(ctx.services.sessions, op.caller, env.userToken, ctx.now());
            } catch (err) {
              return answerOf(err);
            }
          }
          if (req.validationError || !storable(req.body)) return fail(STATUS.none, op.invalid);
          if (options.limit) {
            const refusal = await ctx.limiters[options.limit](req);
            if (refusal) return fail(STATUS.none, refusal);
          }
          if (op.writes && who.user && !(await writeAllowed(ctx, op.path, op.writes === 'heavy', who.user.userId))) {
            return fail(STATUS.none, TOO_MANY_WRITES);
          }
          const call: Call<Static<I>> & Admission = {
            // The provider types the body from the schema; with the schema generic here, TypeScript cannot
            // reduce its type to Static<I>, which it is.
            input: req.body as Static<I>,
            env,
            now: ctx.now(),
            services: ctx.services,
            user: who.user,
            binding: who.binding,
            // Made only for a handler that asks: most never do.
            get origin() {
              return originOf(req, ctx.publicUrl);
            },
            get client() {
              return clientOf(req);
            },
          };
          try {
            // admit() gave exactly the sign-in that the caller rule C promises.
            const answer = await handler(call as Call<Static<I>> & Who<C>);
            if (!(answer instanceof Serialised)) return answer;
            // Text with the JSON type goes out as it is.
            void reply.type(JSON_TYPE);
            if (!answer.bytes) return answer.text;
            // Text many callers are sent is compressed once for all of them, not for each by the compression hook.
            const encoding =
              answer.bytes.length >= COMPRESS_FROM && req.headers['x-no-compression'] === undefined
                ? acceptedEncoding(req.headers['accept-encoding'])
                : null;
            if (!encoding) return answer.bytes;
            void reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
            return answer.encoded(encoding);
          } catch (err) {
            return answerOf(err);
          }
        },
      );
    },
  };
}
