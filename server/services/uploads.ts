import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import { refuse } from './refusal';
import { monthText } from '../rules/dates';
import { MAX_PICTURE_BYTES, sniffPicture, type PictureType } from '../rules/picture';
import { KeyRefusedError, KeyTakenError, type PictureStore } from '../storage';

/** A picture as it arrived: its bytes (at most the limit) and whether more was cut off. */
export interface ReceivedFile {
  data: Buffer;
  tooLarge: boolean;
}

export interface Picture {
  data: Buffer;
  type: PictureType;
}

// The object-storage stand-in: the app asks for a signed policy, then posts the picture with it.
export const OSS_DIR = 'feedback/';
export const POLICY_SECONDS = 30 * 60;
/** Upload kinds of object storage: a picture stored by the stand-in, and a bucket folder handed to one user. */
export const OSS_KIND = 'oss';
export const OSS_DIR_KIND = 'oss-dir';
/** Folder of identity-card photographs: served only at addresses this server signed, for an hour. */
export const IDENTITY_DIR = 'identity/';
export const PICTURE_LINK_SECONDS = 60 * 60;
const EXT_OF: Record<PictureType['ext'], string[]> = { jpg: ['jpg', 'jpeg'], png: ['png'], gif: ['gif'], webp: ['webp'] };

/** The picture of a form, or the call ends with the reason it is refused. */
export function acceptedPicture(file: ReceivedFile | undefined): Picture {
  if (!file || file.data.length === 0) return refuse('请选择要上传的图片');
  if (file.tooLarge || file.data.length > MAX_PICTURE_BYTES) return refuse('图片不能超过5M');
  const type = sniffPicture(file.data);
  if (!type) return refuse('只能上传图片');
  return { data: file.data, type };
}

/**
 * Object keys name a file below the policy's folder, in a safe alphabet. No segment may start with a dot:
 * such files would be stored but never served.
 */
export function validKey(key: string, dir: string): boolean {
  return (
    key.length <= 200 &&
    key.startsWith(dir) &&
    key.length > dir.length &&
    /^[A-Za-z0-9/_.-]+$/.test(key) &&
    key.split('/').every((segment) => segment !== '' && !segment.startsWith('.'))
  );
}

/** Pictures in the picture store, and the record of each. */
export class Uploads {
  constructor(
    private readonly db: Database,
    readonly store: PictureStore,
    private readonly secret: string,
  ) {}

  private sign(policy: string): string {
    return createHmac('sha256', this.secret).update(policy).digest('base64');
  }

  private linkSignature(key: string, expires: string): Buffer {
    const linkKey = createHmac('sha256', this.secret).update('picture addresses').digest();
    return createHmac('sha256', linkKey).update(`${key}\n${expires}`).digest();
  }

  /** Stores a picture under a generated name in the month's folder (below `dir`); returns its path below /uploads/. */
  async storePicture(p: Picture, now: number, dir = ''): Promise<string> {
    const path = `${dir}${monthText(now)}/${randomBytes(16).toString('hex')}.${p.type.ext}`;
    await this.store.put(path, p.data, p.type.mime);
    return path;
  }

  /** The address to show for a stored "/uploads/<key>" path: an identity photograph's carries a signature. */
  shownUrl(url: string, now: number): string {
    if (!url.startsWith(`/uploads/${IDENTITY_DIR}`)) return url;
    const expires = String(now + PICTURE_LINK_SECONDS);
    return `${url}?e=${expires}&s=${this.linkSignature(url.slice('/uploads/'.length), expires).toString('base64url')}`;
  }

  /** Whether /uploads/ may hand out the picture under `key` to a request with this query. */
  mayServe(key: string, query: { e?: unknown; s?: unknown }, now: number): boolean {
    if (!key.startsWith(IDENTITY_DIR)) return true;
    const { e, s } = query;
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e) || Number(e) <= now) return false;
    const expected = this.linkSignature(key, e);
    const given = Buffer.from(s, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  async record(u: { userId: number | null; kind: string; path: string; mime: string; size: number; now: number }): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({ user_id: u.userId, kind: u.kind, path: u.path, mime: u.mime, size: u.size, created_at: u.now })
      .execute();
  }

  /** A signed policy that lets its holder store pictures below the feedback folder for a while. */
  policy(now: number): { dir: string; policy: string; signature: string; expire: number } {
    const expire = now + POLICY_SECONDS;
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(expire * 1000).toISOString(), dir: OSS_DIR })).toString('base64');
    return { dir: OSS_DIR, policy, signature: this.sign(policy), expire };
  }

  /** The policy's folder when the signature is ours and the policy has not expired; else the call ends. */
  verifiedDir(policy: string, signature: string, now: number): string {
    const expected = Buffer.from(this.sign(policy));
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
    if (typeof parsed.dir !== 'string' || !parsed.dir) return refuse('上传签名无效');
    return parsed.dir;
  }

  /** Stores a picture under its object key, once; returns its path below /uploads/. */
  async storeObject(key: string, p: Picture, now: number, userId: number | null = null): Promise<string> {
    // The key's extension decides the type the file is later served as, so it must match the content.
    const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
    if (!EXT_OF[p.type.ext].includes(ext)) refuse('文件扩展名与图片类型不符');
    const path = `oss/${key}`;
    try {
      await this.store.put(path, p.data, p.type.mime);
    } catch (err) {
      if (err instanceof KeyTakenError) refuse('文件已存在');
      if (err instanceof KeyRefusedError) refuse('文件名不合法');
      throw err;
    }
    await this.record({ userId, kind: OSS_KIND, path, mime: p.type.mime, size: p.data.length, now });
    return path;
  }
}
