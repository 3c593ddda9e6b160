import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Notice } from '../admin/pages';
import type { ServerContext } from '../context';
import type { OperatorSession } from '../services/operators';

/** `s` is the operator's live session: `s.operator` names the account signed in, for records of what he did. */
export type ConsolePage = (req: FastifyRequest, reply: FastifyReply, s: OperatorSession) => Promise<unknown>;
export type ConsoleAction = (
  body: Record<string, unknown>,
  reply: FastifyReply,
  s: OperatorSession,
  req: FastifyRequest,
) => Promise<unknown>;

/** What a console section gets from the console: its session checks and its answers. */
export interface ConsoleKit {
  /** A page for the signed-in operator; anyone else goes to the sign-in. */
  page(handler: ConsolePage): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** A form post of the signed-in operator carrying the session's form token; refused, changing nothing, otherwise. */
  action(handler: ConsoleAction): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** An HTML page with the console's headers (its content security policy, never framed, never cached). */
  send(reply: FastifyReply, status: number, html: string): FastifyReply;
  redirect(reply: FastifyReply, to: string): FastifyReply;
  /** A text field of a form body, '' when missing or not a text. */
  field(body: Record<string, unknown>, name: string): string;
  queryField(req: FastifyRequest, name: string): string;
  /** A page number from the address, 1 when it is not one. */
  pageOf(text: string): number;
  /** A notice key from the address, only when it names one of the fixed notices. */
  noticeOf(text: string): Notice | null;
}

/** A section of the console (its pages and form posts), registered after the sign-in. */
export type ConsoleSection = (app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit) => void;
