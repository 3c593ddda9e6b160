import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import { DEFAULT_LIMITS } from '../limits';
import type { Counters } from './counters';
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

/** What one user may store: pictures a minute and a day, and bytes kept in all. */
export interface UploadQuota {
  perMinute: number;
  perDay: number;
  bytes: number;
}

export const UPLOADS_TOO_OFTEN = '上传过于频繁，请稍后再试';
export const STORAGE_FULL = '您的存储空间已满，请联系客服';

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

const pathFor = (p: Picture, now: number, dir: string) => `${dir}${monthText(now)}/${randomBytes(16).toString('hex')}.${p.type.ext}`;

/** Pictures in the picture store, and the record of each. */
export class Uploads {
  constructor(
    private readonly db: Database,
    readonly store: PictureStore,
    private readonly secret: string,
    private readonly counters: Counters,
    private readonly quota: UploadQuota = { ...DEFAULT_LIMITS.uploadsPerUser, bytes: DEFAULT_LIMITS.storagePerUser },
  ) {}

  /**
   * Counts a picture of `size` bytes to the user before it is stored, or the call ends: so many a minute and a
   * day, and no more bytes kept than the quota. `refund` gives the bytes back when storing then fails.
   */
  async charge(userId: number, size: number, now: number): Promise<void> {
    const { perMinute, perDay, bytes } = this.quota;
    if ((await this.counters.hit(`uploads:minute:${userId}`, 60, now)) > perMinute) refuse(UPLOADS_TOO_OFTEN);
    if ((await this.counters.hit(`uploads:day:${userId}`, 24 * 3600, now)) > perDay) refuse(UPLOADS_TOO_OFTEN);
    if (size > bytes) refuse(STORAGE_FULL);
    // One conditional write: uploads at once, on any instance, cannot pass the quota together.
    const row = await this.db
      .insertInto('upload_usage')
      .values({ user_id: userId, bytes: size })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({ bytes: eb('upload_usage.bytes', '+', size) }))
          .where('upload_usage.bytes', '<=', bytes - size),
      )
      .returning('bytes')
      .executeTakeFirst();
    if (!row) refuse(STORAGE_FULL);
  }

  /** Gives back the bytes of a picture that was charged but not stored. */
  async refund(userId: number, size: number): Promise<void> {
    await this.db
      .updateTable('upload_usage')
      .set((eb) => ({ bytes: eb('bytes', '-', size) }))
      .where('user_id', '=', userId)
      .execute();
  }

  /** Puts a picture the user has been charged for; a failed write gives the bytes back. */
  private async putCharged(userId: number, key: string, p: Picture): Promise<void> {
    try {
      await this.store.put(key, p.data, p.type.mime);
    } catch (err) {
      await this.refund(userId, p.data.length);
      throw err;
    }
  }

  private sign(policy: string): string {
    return createHmac('sha256', this.secret).update(policy).digest('base64');
  }

  private linkSignature(key: string, expires: string): Buffer {
    const linkKey = createHmac('sha256', this.secret).update('picture addresses').digest();
    return createHmac('sha256', linkKey).update(`${key}\n${expires}`).digest();
  }

  /** Stores a picture under a generated name in the month's folder (below `dir`); returns its path below /uploads/. */
  async storePicture(p: Picture, now: number, dir = ''): Promise<string> {
    const path = pathFor(p, now, dir);
    await this.store.put(path, p.data, p.type.mime);
    return path;
  }

  /** Stores a user's picture as `storePicture` does, counted to him. */
  async storeUserPicture(userId: number, p: Picture, now: number, dir = ''): Promise<string> {
    await this.charge(userId, p.data.length, now);
    const path = pathFor(p, now, dir);
    await this.putCharged(userId, path, p);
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

  /**
   * A signed policy that lets the user store pictures below the feedback folder for a while: what is stored with it
   * counts as his.
   */
  policy(userId: number, now: number): { dir: string; policy: string; signature: string; expire: number } {
    const expire = now + POLICY_SECONDS;
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(expire * 1000).toISOString(), dir: OSS_DIR, user: userId })).toString(
      'base64',
    );
    return { dir: OSS_DIR, policy, signature: this.sign(policy), expire };
  }

  /** The policy's folder and user when the signature is ours and the policy has not expired; else the call ends. */
  verifiedPolicy(policy: string, signature: string, now: number): { dir: string; userId: number } {
    const expected = Buffer.from(this.sign(policy));
    const given = Buffer.from(signature);
    if (!policy || expected.length !== given.length || !timingSafeEqual(expected, given)) refuse('上传签名无效');
    let parsed: { expiration?: unknown; dir?: unknown; user?: unknown };
    try {
      parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    } catch {
      return refuse('上传签名无效');
    }
    const expires = Date.parse(String(parsed.expiration));
    if (!Number.isFinite(expires) || expires <= now * 1000) refuse('上传凭证已过期，请重试');
    if (typeof parsed.dir !== 'string' || !parsed.dir) return refuse('上传签名无效');
    // Policies from before they named their user are no one's: the upload is refused.
    if (!Number.isSafeInteger(parsed.user) || (parsed.user as number) <= 0) return refuse('上传签名无效');
    return { dir: parsed.dir, userId: parsed.user as number };
  }

  /** Stores the user's picture under its object key, once, counted to him; returns its path below /uploads/. */
  async storeObject(key: string, p: Picture, now: number, userId: number): Promise<string> {
    // The key's extension decides the type the file is later served as, so it must match the content.
    const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
    if (!EXT_OF[p.type.ext].includes(ext)) refuse('文件扩展名与图片类型不符');
    const path = `oss/${key}`;
    await this.charge(userId, p.data.length, now);
    try {
      await this.putCharged(userId, path, p);
    } catch (err) {
      if (err instanceof KeyTakenError) refuse('文件已存在');
      if (err instanceof KeyRefusedError) refuse('文件名不合法');
      throw err;
    }
    await this.record({ userId, kind: OSS_KIND, path, mime: p.type.mime, size: p.data.length, now });
    return path;
  }
}
