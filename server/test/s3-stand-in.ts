/*
 * Runs an in-process HTTP server that holds one bucket's objects in a Map and answers S3-style
 * requests. `handle` reads the body and checks the header signature, then passes a form post to
 * `formPost` or serves PUT, GET and HEAD itself. Header signatures and policy signatures are both
 * recomputed from the same random secret through `signingKey`. The caller gets the live `objects`
 * and `requests`, so a test can seed and inspect them while the server runs. It has to be called
 * inside a running test, because closing is registered with `onTestFinished`.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import type { S3Settings } from '../storage/s3';

/**
 * An S3-compatible bucket on a free loopback port, with just what the server uses: PutObject (If-None-Match),
 * HeadObject, GetObject, and the browser form post under a signed policy. Requests must carry a valid SigV4
 * signature made with the stand-in's secret; anonymous reads are allowed only below `publicRead` prefixes,
 * as a bucket policy would allow them.
 */
export async function s3StandIn(o: { publicRead?: string[]; region?: string } = {}) {
  const bucket = 'tesvaro-test';
  const region = o.region ?? 'eu-test-1';
  // Credentials are drawn anew on each call, so a request signed for one bucket server is refused
  // by another.
  const accessKeyId = `AK${randomBytes(8).toString('hex').toUpperCase()}`;
  const secretAccessKey = randomBytes(20).toString('base64');
  const objects = new Map<string, { data: Buffer; type: string }>();
  // Filled as answers go out. A form post is logged with an empty key, since its key stands in the
  // form and not in the URL.
  const requests: { method: string; key: string; status: number; signed: boolean }[] = [];
  let skew = 0;
  // Policy expiry is what reads this clock: after `advance(60)` a policy with 30 seconds left
  // counts as expired. Header signatures do not depend on it.
  const now = () => Date.now() + skew;

  // SigV4 chains HMACs, each digest being the key of the next: date, region, then "s3" and
  // "aws4_request" through the reduce. Another order gives another key, and no client signature
  // would match.
  const signingKey = (date: string, reg: string) =>
    ['s3', 'aws4_request'].reduce(
      (key, part) => createHmac('sha256', key).update(part).digest(),
      createHmac('sha256', createHmac('sha256', `AWS4${secretAccessKey}`).update(date).digest())
        .update(reg)
        .digest(),
    );

  /** Checks a header signature; the payload hash must match the body when it is given. */
  function signedRequest(req: IncomingMessage, body: Buffer): boolean {
    // Captures the credential scope, the signed header names and the signature. The space after
    // each comma is optional, as clients differ there.
    const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      req.headers.authorization ?? '',
    );
    if (!m) return false;
    const [akid, date, reg, service, term] = m[1].split('/');
    if (akid !== accessKeyId || reg !== region || service !== 's3' || term !== 'aws4_request') return false;
    const payload = String(req.headers['x-amz-content-sha256'] ?? '');
    // The declared hash goes into the canonical request below, so it is first tied to the bytes
    // that really arrived, unless the client declares the payload unsigned.
    if (payload !== 'UNSIGNED-PAYLOAD' && payload !== createHash('sha256').update(body).digest('hex')) return false;
    const [path, query = ''] = (req.url ?? '/').split('?');
    // Pairs are decoded, encoded again in one fixed way and sorted, so the order on the wire does
    // not matter: "b=2&a=1" becomes "a=1&b=2", and a bare "acl" becomes "acl=".
    const canonicalQuery = query
      .split('&')
      .filter(Boolean)
      .map((pair) => pair.split('=').map((part) => encodeRfc3986(decodeURIComponent(part ?? ''))))
      .map(([k, v = '']) => `${k}=${v}`)
      .sort()
      .join('&');
    const signed = m[2].split(';');
    // Headers follow the order of the SignedHeaders list, and a missing one counts as empty. Node
    // lower-cases incoming names, so the lookup needs lower-case names in that list.
    const headers = signed
      .map(
        (h) =>
          `${h}:${String(req.headers[h] ?? '')
            .trim()
            .replace(/\s+/g, ' ')}\n`,
      )
      .join('');
    // The path goes in as received, still percent-encoded. Each header line already ends in a
    // newline, so this join adds the blank line SigV4 expects after the headers.
    const canonical = [req.method, path, canonicalQuery, headers, m[2], payload].join('\n');
    const amzDate = String(req.headers['x-amz-date'] ?? '');
    const toSign = ['AWS4-HMAC-SHA256', amzDate, `${date}/${reg}/s3/aws4_request`, sha256(canonical)].join('\n');
    // The timestamp must begin with the credential's date, because the key is derived from that
    // date while the signed text carries the timestamp.
    return amzDate.startsWith(date) && createHmac('sha256', signingKey(date, reg)).update(toSign).digest('hex') === m[3];
  }

  /** A browser form post: the policy's signature, expiry and conditions, and nothing in the form it does not cover. */
  async function formPost(req: IncomingMessage, body: Buffer): Promise<{ status: number; code?: string; message?: string }> {
    // `Response` does the multipart parsing; it needs the request's content type for the boundary.
    // A parse failure becomes null and is answered with 400.
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': String(req.headers['content-type']) } })
      .formData()
      .catch(() => null);
    if (!form)
      return {
        status: 400,
        code: 'MalformedPOSTRequest',
        message: 'The body of your POST request is not well-formed multipart/form-data.',
      };
    const fields = new Map<string, string>();
    let file: File | undefined;
    for (const [name, value] of form) {
      // Fields after the file are ignored.
      if (file) break;
      if (typeof value === 'string') {
        // Names are kept in lower case, which the lookups below rely on, and the first value of a
        // repeated field wins.
        if (!fields.has(name.toLowerCase())) fields.set(name.toLowerCase(), value);
      } else if (name === 'file') file = value;
    }
    const deny = (message: string) => ({ status: 403, code: 'AccessDenied', message });
    const policyText = fields.get('policy') ?? '';
    const credential = (fields.get('x-amz-credential') ?? '').split('/');
    const [akid, date, reg] = credential;
    if (!file || !fields.has('key')) return { status: 400, code: 'InvalidArgument', message: 'Bucket POST must contain a file and a key' };
    if (fields.get('x-amz-algorithm') !== 'AWS4-HMAC-SHA256' || akid !== accessKeyId || reg !== region || credential.length !== 5)
      return deny('Invalid according to Policy: credential');
    // The signature covers the base64 text exactly as posted, so it is compared before decoding; a
    // policy not signed with this secret never reaches `JSON.parse`.
    if (createHmac('sha256', signingKey(date, reg)).update(policyText).digest('hex') !== fields.get('x-amz-signature'))
      return {
        status: 403,
        code: 'SignatureDoesNotMatch',
        message: 'The request signature we calculated does not match the signature you provided.',
      };
    const policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] };
    // Written as a negated comparison so that an unreadable date, which parses to NaN, is refused
    // as well. A policy expiring at this very millisecond is also refused.
    if (!(Date.parse(policy.expiration) > now())) return deny('Invalid according to Policy: Policy expired.');

    const size = (await file.arrayBuffer()).byteLength;
    // These three need no condition of their own. Each condition that holds adds its field, and
    // the loop further down refuses fields left over.
    const covered = new Set(['policy', 'x-amz-signature', 'file']);
    for (const c of policy.conditions) {
      let name: string;
      let ok: boolean;
      if (Array.isArray(c) && c[0] === 'content-length-range') {
        name = '';
        // Both bounds are inclusive: a range of 1 to 10 takes files of 1 and 10 bytes and refuses
        // 0 and 11. The empty name means no form field is covered by it.
        ok = size >= Number(c[1]) && size <= Number(c[2]);
      } else {
        // Brings both notations to one triple: {"acl": "private"} becomes eq, acl, private, while
        // ["starts-with", "$key", "img/"] keeps its operator and loses the "$" on the next line.
        // Operators other than these two fail.
        const [op, field, value] = Array.isArray(c) ? c.map(String) : ['eq', ...Object.entries(c as object)[0].map(String)];
        name = field.replace(/^\$/, '').toLowerCase();
        // A condition on the bucket can hold without a form field, as the bucket is named by the
        // URL posted to.
        const given = fields.get(name) ?? (name === 'bucket' ? bucket : undefined);
        ok = given !== undefined && (op === 'starts-with' ? given.startsWith(value) : op === 'eq' && given === value);
      }
      if (!ok) return deny(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`);
      covered.add(name);
    }
    for (const name of fields.keys()) {
      if (!covered.has(name) && !name.startsWith('x-ignore-')) return deny(`Invalid according to Policy: Extra input fields: ${name}`);
    }
    const key = fields.get('key')!;
    objects.set(key, { data: Buffer.from(await file.arrayBuffer()), type: fields.get('content-type') ?? 'binary/octet-stream' });
    return { status: 204 };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The limit is 12 MiB, or 12,582,912 bytes. A larger body comes back as null and is answered
    // with 400 below.
    const body = await readBody(req, 12 * 1024 * 1024);
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // The 2 stands for the slashes around the bucket name: "/tesvaro-test/a.png" is cut after 14
    // characters, leaving "a.png". Paths outside the bucket give an empty key.
    const key = path.startsWith(`/${bucket}/`) ? path.slice(bucket.length + 2) : '';
    const signed = signedRequest(req, body ?? Buffer.alloc(0));
    // Logs the request and replies. HEAD answers carry no body, so the XML error is left out for
    // them.
    const answer = (status: number, code?: string, message = '') => {
      requests.push({ method: req.method ?? '', key, status, signed });
      if (!code || req.method === 'HEAD') return void res.writeHead(status).end();
      res.writeHead(status, { 'content-type': 'application/xml' });
      res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
    };
    if (!body) return answer(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    // Must come before the checks for a key and a header signature: a form post has its key and
    // its signature inside the body.
    if (req.method === 'POST' && (path === `/${bucket}` || path === `/${bucket}/`)) {
      const r = await formPost(req, body);
      return answer(r.status, r.code, r.message);
    }
    if (!key) return answer(400, 'InvalidRequest', 'Only objects of one bucket are served here');
    const stored = objects.get(key);
    // Covers unsigned GET alone; an unsigned HEAD below the same prefix falls through to the 403.
    if (req.method === 'GET' && !signed && o.publicRead?.some((prefix) => key.startsWith(prefix))) {
      if (!stored) return answer(404, 'NoSuchKey', 'The specified key does not exist.');
      requests.push({ method: 'GET', key, status: 200, signed });
      return void res.writeHead(200, { 'content-type': stored.type, 'content-length': stored.data.length }).end(stored.data);
    }
    if (!signed)
      return answer(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    if (req.method === 'PUT') {
      // With `If-None-Match: *` the first write wins and a second one to the same key gets 412.
      // Without the header a PUT replaces the object.
      if (req.headers['if-none-match'] === '*' && stored)
        return answer(412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold');
      objects.set(key, { data: body, type: String(req.headers['content-type'] ?? 'binary/octet-stream') });
      res.setHeader('etag', `"${createHash('md5').update(body).digest('hex')}"`);
      return answer(200);
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (!stored) return answer(404, 'NoSuchKey', 'The specified key does not exist.');
      requests.push({ method: req.method, key, status: 200, signed });
      res.writeHead(200, {
        'content-type': stored.type,
        'content-length': stored.data.length,
        etag: `"${createHash('md5').update(stored.data).digest('hex')}"`,
      });
      return void res.end(req.method === 'GET' ? stored.data : undefined);
    }
    return answer(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  }

  const server = createServer((req, res) => {
    // A throw in `handle`, for instance from a malformed percent escape in the path, ends as a 500
    // instead of leaving the client waiting.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      // Kept-alive connections would otherwise hold up `close`, whose callback waits until they
      // have ended.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  onTestFinished(close);

  const settings: S3Settings = { endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle: true };
  return {
    settings,
    /** Where the bucket's objects are addressed. */
    bucketUrl: `${endpoint}/${bucket}`,
    objects,
    requests,
    /** Moves the stand-in's clock, for policy expiry. */
    advance: (seconds: number) => void (skew += seconds * 1000),
  };
}

export type S3StandIn = Awaited<ReturnType<typeof s3StandIn>>;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function encodeRfc3986(text: string): string {
  // `encodeURIComponent` leaves these five characters alone, but SigV4 wants them escaped: "*"
  // becomes "%2A".
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The whole body, or null past the limit. */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than `limit` bytes are buffered; a body of
    // exactly that size passes.
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
