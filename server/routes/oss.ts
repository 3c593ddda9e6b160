import { createHmac, timingSafeEqual } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, ok, refuse } from '../http/answer';
import { api } from '../http/api';
import { readPictureForm } from '../http/multipart';
import { originOf } from '../http/origin';
import { acceptedPicture, recordUpload } from '../services/storage';

// Stand-in for an object-storage service: the app asks for a signed policy, then posts the picture with it.
export const OSS_DIR = 'feedback/';
const POLICY_SECONDS = 30 * 60;
const EXT_OF: Record<string, string[]> = { jpg: ['jpg', 'jpeg'], png: ['png'], gif: ['gif'], webp: ['webp'] };

const sign = (secret: string, policy: string) => createHmac('sha256', secret).update(policy).digest('base64');

/** The policy's folder when the signature is ours and the policy has not expired; else the call ends. */
function verifiedDir(secret: string, policy: string, signature: string, now: number): string {
  const expected = Buffer.from(sign(secret, policy));
  const given = Buffer.from(signature);
  if (!policy || expected.length !== given.length || !timingSafeEqual(expected, given)) refuse('上传签名无效');
  let parsed: { expiration?: unknown; dir?: unknown };
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return refuse('上传签名无效');
  }
  const expires = Date.parse(String(parsed.expiration));
  if (!Number.isFinite(expires) || expires <= now * 1000) refuse('上传凭证已过期，请重试');
  if (typeof parsed.dir !== 'string' || !parsed.dir) refuse('上传签名无效');
  return parsed.dir as string;
}

/** Object keys name a file below the policy's folder, in a safe alphabet. */
export function validKey(key: string, dir: string): boolean {
  return (
    key.length <= 200 &&
    key.startsWith(dir) &&
    key.length > dir.length &&
    /^[A-Za-z0-9/_.-]+$/.test(key) &&
    !key.includes('..') &&
    !key.includes('//') &&
    !key.startsWith('/') &&
    !key.endsWith('/')
  );
}

export function ossRoutes(app: FastifyInstance, ctx: ServerContext): void {
  api(app, ctx, 'func/osspolicy', ({ user, now, origin }) => {
    user();
    const expire = now + POLICY_SECONDS;
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(expire * 1000).toISOString(), dir: OSS_DIR })).toString(
      'base64',
    );
    return ok('获取成功', { host: `${origin}/oss/upload`, dir: OSS_DIR, policy, signature: sign(ctx.ossSecret, policy), expire });
  });

  app.post('/oss/upload', async (req) => {
    const now = ctx.now();
    try {
      if (!req.isMultipart()) refuse('请选择要上传的图片');
      const form = await readPictureForm(req);
      const { key = '', policy = '', signature = '' } = form.fields;
      const dir = verifiedDir(ctx.ossSecret, policy, signature, now);
      if (!validKey(key, dir)) refuse('文件名不合法');
      const picture = acceptedPicture(form.file);
      // The key's extension decides the type the file is later served as, so it must match the content.
      const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
      if (!EXT_OF[picture.type.ext].includes(ext)) refuse('文件扩展名与图片类型不符');

      const root = resolve(ctx.uploadsDir, 'oss');
      const target = resolve(root, key);
      if (!target.startsWith(root + sep)) refuse('文件名不合法');
      await mkdir(dirname(target), { recursive: true });
      try {
        await writeFile(target, picture.data, { flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') refuse('文件已存在');
        throw err;
      }
      const path = join('oss', key).split(sep).join('/');
      recordUpload(ctx, { userId: null, kind: 'oss', path, mime: picture.type.mime, size: picture.data.length, now });
      return ok('上传成功', { url: `${originOf(req, ctx.publicUrl)}/uploads/${path}` });
    } catch (err) {
      if (err instanceof ApiError) return err.answer();
      throw err;
    }
  });
}
