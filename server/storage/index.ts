import type { Readable } from 'node:stream';

/** A stored picture as it is read back: its bytes as a stream, its type and, where known, its length. */
export interface StoredPicture {
  body: Readable;
  type: string;
  length: number | undefined;
}

/** A form that lets a browser post a picture straight into the store. */
export interface DirectPost {
  url: string;
  /** Form fields to send as given, before the file; the sender adds `key` and `Content-Type`. */
  fields: Record<string, string>;
}

/** The key already holds a picture: keys are written once. */
export class KeyTakenError extends Error {
  constructor(key: string) {
    super(`already stored: ${key}`);
    this.name = 'KeyTakenError';
  }
}

/** The key cannot be stored here: it leaves the store, or runs through or onto something stored. */
export class KeyRefusedError extends Error {
  constructor(key: string) {
    super(`key refused: ${key}`);
    this.name = 'KeyRefusedError';
  }
}

/** Where pictures are kept: a folder on this machine or a bucket. Keys are paths below /uploads/. */
export interface PictureStore {
  /** Stores the picture once; throws KeyTakenError when the key holds one already, KeyRefusedError for a bad key. */
  put(key: string, data: Buffer, mime: string): Promise<void>;
  /** The picture, or null when none is stored under the key. */
  get(key: string): Promise<StoredPicture | null>;
  exists(key: string): Promise<boolean>;
  /** The folder /uploads/ is served from as files, or null: then it is streamed through get(). */
  readonly folder: string | null;
  /** A signed form for posting pictures below `dir` straight into the store; absent where there is none. */
  directPost?(dir: string, seconds: number): Promise<DirectPost>;
  /** Origins that direct posts go to, which the app page must be allowed to reach. */
  readonly postOrigins?: readonly string[];
  close?(): void;
}

const MAX_KEY_LENGTH = 512;

/** Keys in a safe alphabet with no empty or dot segments, so they mean the same on disk, in a bucket and in a URL. */
export function isSafeKey(key: string): boolean {
  return (
    key.length > 0 &&
    key.length <= MAX_KEY_LENGTH &&
    /^[A-Za-z0-9/_.-]+$/.test(key) &&
    key.split('/').every((segment) => segment !== '' && !segment.startsWith('.'))
  );
}

const PICTURE_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The type a key is served as: a picture type from its extension, anything else as plain bytes. */
export function servedType(key: string): string {
  return PICTURE_MIME[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}
