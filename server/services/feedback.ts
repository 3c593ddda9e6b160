import type { Database } from '../db';
import { pageWindow } from '../rules/paging';
import { isSafeKey, type PictureStore } from '../storage';
import { partyTel } from './accounts';
import { OSS_DIR_KIND, OSS_KIND } from './uploads';

/** A feedback record or complaint as the console lists it. */
export interface FeedbackEntry {
  id: number;
  kind: number;
  identity: number;
  content: string;
  tel: string;
  /** The sender's account number; '' for a closed account. */
  user_tel: string;
  created_at: number;
  /** Keys in the picture store, in the order shown. */
  pictures: string[];
}

// Complaint pictures come from object storage: our stand-in keeps them below oss/feedback/, a bucket below feedback/.
const STAND_IN_PREFIX = '/uploads/oss/feedback/';

/** Feedback and complaints that users send to the operators. */
export class Feedback {
  constructor(
    private readonly db: Database,
    private readonly store: PictureStore,
  ) {}

  /**
   * The store keys of complaint pictures given by address, or null when one is not a complaint picture that this
   * user stored, or already belongs to a complaint.
   */
  async pictureKeys(userId: number, urls: readonly string[], origin: string): Promise<string[] | null> {
    const keys: string[] = [];
    for (const url of urls) {
      const key = this.keyOf(url, origin);
      if (key === null || keys.includes(key)) return null;
      keys.push(key);
    }
    if (keys.length === 0) return keys;
    const standIn = keys.filter((k) => k.startsWith('oss/'));
    if (standIn.length > 0) {
      const found = await this.db
        .selectFrom('uploads')
        .select('path')
        .where('path', 'in', standIn)
        .where('kind', '=', OSS_KIND)
        .where('user_id', '=', userId)
        .execute();
      if (found.length !== standIn.length) return null;
    }
    // In a bucket a picture is the caller's when it lies in a folder handed to him, and is there.
    const inBucket = keys.filter((k) => !k.startsWith('oss/'));
    if (inBucket.length > 0) {
      const dirs = [...new Set(inBucket.map((k) => k.slice(0, k.lastIndexOf('/') + 1)))];
      const his = await this.db
        .selectFrom('uploads')
        .select('path')
        .where('path', 'in', dirs)
        .where('kind', '=', OSS_DIR_KIND)
        .where('user_id', '=', userId)
        .execute();
      if (his.length !== dirs.length) return null;
      for (const k of inBucket) if (!(await this.store.exists(k))) return null;
    }
    const taken = await this.db.selectFrom('feedback_pictures').select('path').where('path', 'in', keys).executeTakeFirst();
    return taken ? null : keys;
  }

  private keyOf(url: string, origin: string): string | null {
    const u = url.trim();
    const local = u.startsWith(origin + '/') ? u.slice(origin.length) : u;
    if (local.startsWith(STAND_IN_PREFIX)) {
      const key = local.slice('/uploads/'.length);
      return isSafeKey(key) ? key : null;
    }
    // A picture the phone posted straight into the bucket: its address is the bucket's, the key from feedback/ on.
    const bucket = this.store.postOrigins?.find((o) => u.startsWith(o + '/'));
    const at = u.indexOf('/feedback/', bucket?.length ?? 0);
    if (!bucket || at < 0) return null;
    const key = u.slice(at + 1);
    return isSafeKey(key) ? key : null;
  }

  /** Stores one record with its pictures; run it inside a transaction. */
  async create(f: {
    userId: number;
    kind: number;
    identity: number;
    content: string;
    tel: string;
    pictures: readonly string[];
    now: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({ user_id: f.userId, kind: f.kind, identity: f.identity, content: f.content, tel: f.tel, created_at: f.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (f.pictures.length > 0) {
      await this.db
        .insertInto('feedback_pictures')
        .values(f.pictures.map((path, position) => ({ feedback_id: row.id, position, path })))
        .execute();
    }
    return row.id;
  }

  /** Feedback and complaints for the console, newest first; one row more than a page tells whether more follow. */
  async page(page: number): Promise<FeedbackEntry[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('feedback as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      // A closed account's number is no number: the page names it as closed.
      .select(['f.id', 'f.kind', 'f.identity', 'f.content', 'f.tel', 'f.created_at', partyTel('u').as('user_tel')])
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    if (rows.length === 0) return [];
    const pictures = await this.db
      .selectFrom('feedback_pictures')
      .select(['feedback_id', 'path'])
      .where(
        'feedback_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('feedback_id')
      .orderBy('position')
      .execute();
    return rows.map((r) => ({ ...r, pictures: pictures.filter((p) => p.feedback_id === r.id).map((p) => p.path) }));
  }
}
