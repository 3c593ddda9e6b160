import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { Caller, UploadedPicture } from '../../contract/operations';
import type { Answer } from '../../contract/status';
import type { ServerContext } from '../context';
import type { Limits } from '../limits';
import { MAX_PICTURE_BYTES } from '../rules/picture';
import type { Services } from '../services';
import type { ReceivedFile } from '../services/uploads';
import { ApiError, refuse } from './answer';
import { admit } from './auth';
import { asRecord } from './envelope';
import { answerOf, clientOf, type Who } from './operation';
import { originOf } from './origin';

export interface UploadCall {
  /** The part named "file"; absent when none came. */
  file: ReceivedFile | undefined;
  fields: Record<string, string>;
  now: number;
  origin: string;
  client: string;
  services: Services;
}

/**
 * Who may send the file, judged from the form fields that came before it: `present` tells whether the
 * credentials have arrived, `admit` checks them (throwing the refusal) and yields what the handler needs.
 */
interface Gate<G> {
  present(fields: Record<string, string>): boolean;
  admit(fields: Record<string, string>, now: number, services: Services): G | Promise<G>;
  /** The user an admitted upload counts to, for his share of the upload slots. */
  uploader(grant: G): number;
}

/** A multipart picture upload: its address, who may send it, and how it is mounted. */
export interface UploadDeclaration {
  kind: 'upload';
  url: string;
  /** A caller rule on the form's `userToken`, or 'policy' for a signed storage policy in the form. */
  caller: Caller | 'policy';
  register(app: FastifyInstance, ctx: ServerContext): void;
}

const FORM_LIMITS = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 22 };
const BUSY = '服务器繁忙，请稍后再试';
const OWN_SHARE = '您同时上传的图片过多，请稍后再试';
const TOO_SLOW = '网络太慢，上传已中断，请重试';

/** The file arrived slower than the minimum rate: the upload is dropped, and Node closes the half-read connection. */
class TooSlow extends ApiError {
  constructor() {
    super(0, TOO_SLOW);
  }
}

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/**
 * Reads the file while it holds a slot. Once the grace is over it must have come at the minimum rate on average
 * since it began, looked at as time passes, since a sender who stops sends nothing to look at.
 */
async function readFile(stream: Readable & { truncated?: boolean }, minRate: Limits['uploadMinRate']): Promise<ReceivedFile> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  const began = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const tooSlow = new Promise<never>((_, reject) => {
    const look = () => {
      const ms = performance.now() - began;
      if ((bytes * 1000) / ms >= minRate.bytesPerSecond) timer = setTimeout(look, Math.min(1000, minRate.graceMs));
      else reject(new TooSlow());
    };
    timer = setTimeout(look, minRate.graceMs);
  });
  const read = (async () => {
    for await (const chunk of stream) {
      chunks.push(chunk as Buffer);
      bytes += (chunk as Buffer).length;
    }
  })();
  try {
    await Promise.race([read, tooSlow]);
  } catch (err) {
    if (err instanceof TooSlow) {
      stream.destroy();
      read.catch(() => undefined);
    }
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return { data: Buffer.concat(chunks), tooLarge: stream.truncated === true };
}

/** After an early answer the rest of the body is read and dropped, so the client gets the answer rather than a reset. */
function discardRest(req: FastifyRequest): void {
  req.raw.unpipe();
  req.raw.resume();
}

/**
 * Reads the form as it streams in. The sender is checked when the file part begins, so a file is only kept for an
 * admitted sender, and only while an upload slot is free; a file that comes before the credentials is read and
 * dropped. Nothing beyond the size limit is ever held.
 */
async function receive<G>(
  req: FastifyRequest,
  ctx: ServerContext,
  gate: Gate<G>,
  now: number,
  takeSlot: (user: number) => void,
): Promise<{ grant: G; fields: Record<string, string>; file?: ReceivedFile }> {
  const fields: Record<string, string> = {};
  if (!req.isMultipart()) {
    for (const [k, v] of Object.entries(asRecord(req.body))) if (typeof v === 'string') fields[k] = v;
    await gate.admit(fields, now, ctx.services);
    return refuse('请选择要上传的图片');
  }
  let grant: { value: G } | undefined;
  let file: ReceivedFile | undefined;
  let fileCameFirst = false;
  // A fault while checking the sender (the database, say) is ours, not the form's.
  let admitFault: unknown;
  const admitted = (fields: Record<string, string>) =>
    Promise.resolve()
      .then(() => gate.admit(fields, now, ctx.services))
      .catch((err: unknown) => {
        if (!(err instanceof ApiError)) admitFault = err;
        throw err;
      });
  try {
    for await (const part of req.parts({ limits: FORM_LIMITS })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = part.value;
        continue;
      }
      const wanted = part.fieldname === 'file' && file === undefined && !fileCameFirst;
      if (wanted && !grant && gate.present(fields)) grant = { value: await admitted(fields) };
      if (!wanted || !grant) {
        if (wanted) fileCameFirst = true;
        await drain(part.file);
        continue;
      }
      takeSlot(gate.uploader(grant.value));
      file = await readFile(part.file, ctx.limits.uploadMinRate);
    }
  } catch (err) {
    discardRest(req);
    if (err instanceof ApiError || err === admitFault) throw err;
    return refuse('上传内容无效');
  }
  grant ??= { value: await gate.admit(fields, now, ctx.services) };
  if (fileCameFirst && !file) refuse('上传内容无效');
  return { grant: grant.value, fields, file };
}

function uploadRoute<G>(
  url: string,
  caller: Caller | 'policy',
  gate: Gate<G>,
  handler: (call: UploadCall, grant: G) => Promise<Answer<UploadedPicture | { url: string }>>,
): UploadDeclaration {
  return {
    kind: 'upload',
    url,
    caller,
    register(app, ctx) {
      app.post(url, async (req) => {
        const now = ctx.now();
        const slots = ctx.uploadSlots;
        let holder: number | undefined;
        // Each user holds only his share of the slots, so that his slow uploads leave the others to everyone else.
        const takeSlot = (user: number) => {
          const his = slots.byUser.get(user) ?? 0;
          if (his >= ctx.limits.uploadsInFlightPerUser) refuse(OWN_SHARE);
          if (slots.taken >= ctx.limits.uploadsInFlight) refuse(BUSY);
          slots.taken++;
          slots.byUser.set(user, his + 1);
          holder = user;
        };
        try {
          const { grant, fields, file } = await receive(req, ctx, gate, now, takeSlot);
          const call = { file, fields, now, origin: originOf(req, ctx.publicUrl), client: clientOf(req), services: ctx.services };
          return await handler(call, grant);
        } catch (err) {
          return answerOf(err);
        } finally {
          if (holder !== undefined) {
            slots.taken--;
            const left = (slots.byUser.get(holder) ?? 1) - 1;
            if (left > 0) slots.byUser.set(holder, left);
            else slots.byUser.delete(holder);
          }
        }
      });
    },
  };
}

/** A picture upload of the app, sent with the form field `userToken` and checked against the caller rule. */
export function upload<C extends Exclude<Caller, 'anyone' | 'binding'>>(
  path: `/${string}`,
  caller: C,
  handler: (call: UploadCall & Who<C>) => Promise<Answer<UploadedPicture>>,
): UploadDeclaration {
  const gate: Gate<Who<C>> = {
    present: (fields) => Object.hasOwn(fields, 'userToken'),
    // admit() gave exactly the sign-in that the caller rule C promises.
    admit: async (fields, now, services) => (await admit(services.sessions, caller, (fields.userToken ?? '').trim(), now)) as Who<C>,
    uploader: (who) => who.user.userId,
  };
  return uploadRoute(`/api.php${path}`, caller, gate, (call, who) => handler({ ...call, ...who }));
}

/** An upload whose sender shows a signed policy in the form instead of a sign-in. */
export function policyUpload<G>(
  url: string,
  gate: Gate<G>,
  handler: (call: UploadCall, grant: G) => Promise<Answer<{ url: string }>>,
): UploadDeclaration {
  return uploadRoute(url, 'policy', gate, handler);
}
