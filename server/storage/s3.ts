import { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { MAX_PICTURE_BYTES } from '../rules/picture';
import { isSafeKey, KeyRefusedError, KeyTakenError, servedType, type DirectPost, type PictureStore, type StoredPicture } from '.';

/** An S3-compatible bucket: where it is and the key that may write to it. */
export interface S3Settings {
  /** http(s) address of the service, e.g. "https://s3.eu-central-1.amazonaws.com" or a compatible store's. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path ("endpoint/bucket/key") rather than in the host name; most compatible stores need it. */
  forcePathStyle: boolean;
}

/** HTTP status of a failed call to the bucket. */
function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

/** Pictures as objects in a bucket; the bucket itself stays private, /uploads/ streams them through. */
export class S3Store implements PictureStore {
  readonly folder = null;
  readonly postOrigins: readonly string[];
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(s: S3Settings) {
    this.bucket = s.bucket;
    const at = new URL(s.endpoint);
    // The bucket in the host name, or in the path: the client falls back to that for names unfit for a host.
    this.postOrigins = [`${at.protocol}//${s.bucket}.${at.host}`, at.origin];
    this.client = new S3Client({
      endpoint: s.endpoint,
      region: s.region,
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Checksums only where the call demands them: compatible stores differ in the ones they know.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A bucket that hangs must not hold an upload slot for long.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30000 },
      maxAttempts: 3,
    });
  }

  async put(key: string, data: Buffer, mime: string): Promise<void> {
    if (!isSafeKey(key)) throw new KeyRefusedError(key);
    try {
      // If-None-Match: the store itself refuses to replace an object, with no window between a look and the write.
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: data,
          ContentType: mime,
          ContentLength: data.length,
          IfNoneMatch: '*',
        }),
      );
    } catch (err) {
      if (statusOf(err) === 412) throw new KeyTakenError(key);
      throw err;
    }
  }

  async get(key: string): Promise<StoredPicture | null> {
    if (!isSafeKey(key)) return null;
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!(r.Body instanceof Readable)) throw new Error('bucket answered without a body stream');
      return { body: r.Body, type: servedType(key), length: r.ContentLength };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    if (!isSafeKey(key)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  }

  /** A POST policy for pictures below `dir`: up to the picture limit, picture types only, valid for `seconds`. */
  async directPost(dir: string, seconds: number): Promise<DirectPost> {
    const { url, fields } = await createPresignedPost(this.client, {
      Bucket: this.bucket,
      // The sender names the object; the policy holds it below `dir`.
      Key: `${dir}\${filename}`,
      Conditions: [
        ['starts-with', '$key', dir],
        ['starts-with', '$Content-Type', 'image/'],
        ['content-length-range', 1, MAX_PICTURE_BYTES],
      ],
      Expires: seconds,
    });
    const { key: _key, ...rest } = fields;
    return { url, fields: rest };
  }

  close(): void {
    this.client.destroy();
  }
}
