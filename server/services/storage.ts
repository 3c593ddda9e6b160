import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { refuse } from '../http/answer';
import { monthText } from '../http/dates';
import { MAX_PICTURE_BYTES, sniffPicture, type PictureType } from '../http/picture';
import type { PictureForm } from '../http/multipart';

/** The picture of a form, or the call ends with the reason it is refused. */
export function acceptedPicture(file: PictureForm['file']): { data: Buffer; type: PictureType } {
  if (!file || file.data.length === 0) return refuse('请选择要上传的图片');
  if (file.tooLarge || file.data.length > MAX_PICTURE_BYTES) return refuse('图片不能超过5M');
  const type = sniffPicture(file.data);
  if (!type) return refuse('只能上传图片');
  return { data: file.data, type };
}

/** Stores a picture under a generated name in the month's folder; returns its path below /uploads/. */
export async function storePicture(ctx: ServerContext, data: Buffer, type: PictureType, now: number): Promise<string> {
  const month = monthText(now);
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await mkdir(join(ctx.uploadsDir, month), { recursive: true });
  await writeFile(join(ctx.uploadsDir, month, name), data, { flag: 'wx' });
  return `${month}/${name}`;
}

export function recordUpload(
  ctx: ServerContext,
  u: { userId: number | null; kind: string; path: string; mime: string; size: number; now: number },
): void {
  ctx.db
    .prepare('INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(u.userId, u.kind, u.path, u.mime, u.size, u.now);
}
