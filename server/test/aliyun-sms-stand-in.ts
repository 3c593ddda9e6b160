/*
 * Answers SMS requests over real HTTP so that the sender can be tested with its signing and
 * time-out. A request is checked for its signature, then action and version, then number,
 * signature name, template and parameter, and the first failure decides the reply. Signature and
 * action faults get HTTP 400 or 404; later ones get 200 with a provider code, so the status alone
 * does not tell success. Tests steer replies through the returned `state` and read accepted
 * messages from `sent`, both shared with the request handler.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import type { AliyunSmsSettings } from '../providers/aliyun-sms';

export interface SentSms {
  tel: string;
  code: string;
}

/**
 * Alibaba Cloud's SMS gateway on a free loopback port: SendSms signed with ACS3-HMAC-SHA256 by the stand-in's
 * AccessKey, with the signature and template it knows and a TemplateParam of {"code": …}. `answer` decides what a
 * well-formed request gets: sent, refused with a provider code, or no answer at all.
 */
export async function aliyunSmsStandIn(o: { keep?: boolean } = {}) {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`;
  const accessKeySecret = randomBytes(15).toString('base64');
  const signName = '特斯瓦罗';
  const templateCode = 'SMS_246813579';
  const sent: SentSms[] = [];
  // An object, so that a test's change to `answer` is seen by the next request. `requests` counts
  // every request fully received, refused and unanswered ones included.
  const state = { answer: 'OK' as 'OK' | 'silent' | string, requests: 0 };

  const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
  // encodeURIComponent leaves !'()* as they are, but the signed form needs them escaped too: "*"
  // becomes %2A.
  const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

  /** Why the request would be refused, or null when it is signed with the stand-in's key. */
  function signatureFault(method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer): string | null {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      String(headers.authorization ?? ''),
    );
    if (!m) return 'MissingAuthorization';
    if (m[1] !== accessKeyId) return 'InvalidAccessKeyId.NotFound';
    // Ties the signature to the bytes received: the header must match the body's real hash, which
    // also goes into the canonical request below.
    if (headers['x-acs-content-sha256'] !== sha256(body)) return 'SignatureDoesNotMatch';
    const signed = m[2].split(';');
    if (!['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce'].every((h) => signed.includes(h))) return 'SignatureDoesNotMatch';
    // Sorted by encoded name, so the order in which the sender wrote the parameters does not
    // matter.
    const query = [...url.searchParams]
      .map(([k, v]) => [encode(k), encode(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    // Headers follow the order of SignedHeaders. Each line ends in its own newline and the join
    // below adds another, which leaves the blank line the canonical form has after the headers.
    const canonicalHeaders = signed.map((h) => `${h}:${String(headers[h] ?? '').trim()}\n`).join('');
    const canonical = [method, url.pathname, query, canonicalHeaders, m[2], sha256(body)].join('\n');
    const expected = createHmac('sha256', accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest('hex');
    return expected === m[3] ? null : 'SignatureDoesNotMatch';
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The checks wait for the whole body, since its hash is part of the signature.
    req.on('end', () => {
      state.requests++;
      const reply = (status: number, body: Record<string, unknown>) =>
        res
          .writeHead(status, { 'content-type': 'application/json' })
          .end(JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...body }));
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const body = Buffer.concat(chunks);
      const fault = signatureFault(req.method ?? '', url, req.headers, body);
      if (fault)
        return reply(fault === 'InvalidAccessKeyId.NotFound' ? 404 : 400, { Code: fault, Message: 'Specified signature is not matched.' });
      if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
        return reply(400, { Code: 'InvalidAction' });
      // The query wins over a form body, so parameters may come either way; an absent one reads as
      // '' and fails its check.
      const field = (name: string) => url.searchParams.get(name) ?? new URLSearchParams(body.toString()).get(name) ?? '';
      const tel = field('PhoneNumbers');
      // Eleven digits starting with 1: 13800138000 passes, +8613800138000 does not.
      if (!/^1\d{10}$/.test(tel)) return reply(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' });
      if (field('SignName') !== signName) return reply(200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' });
      if (field('TemplateCode') !== templateCode) return reply(200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' });
      let param: unknown = null;
      try {
        param = JSON.parse(field('TemplateParam'));
      } catch {
        param = null;
      }
      const code = (param as { code?: unknown } | null)?.code;
      // The code must be a string and the only entry: {"code":"123456"} passes, {"code":123456}
      // does not. The type check comes first, so Object.keys is never given null.
      if (typeof code !== 'string' || Object.keys(param as object).length !== 1)
        return reply(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' });
      if (state.answer === 'silent') return; // holds the request open: the sender's time-out must end it
      if (state.answer !== 'OK') return reply(200, { Code: state.answer, Message: '触发号码天级流控Permits:10' });
      // Reached only by a request that passed every check while `answer` is 'OK', so `sent` holds
      // no refused message.
      sent.push({ tel, code });
      reply(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = async () => {
    // Open connections go first: close() waits for them, and a request left unanswered would hold
    // it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  // Closed with its test, unless it serves a whole file (a journey's server) and is closed by the caller.
  if (!o.keep) onTestFinished(close);
  const { port } = server.address() as AddressInfo;
  // Settings that match what the checks above expect; the short time-out keeps tests of the silent
  // answer quick.
  const settings: AliyunSmsSettings = {
    accessKeyId,
    accessKeySecret,
    signName,
    templateCode,
    endpoint: `http://127.0.0.1:${port}`,
    timeoutMs: 300,
  };
  return { settings, sent, state, accessKeySecret, close };
}
