import type Dysmsapi from '@alicloud/dysmsapi20170525';
import { SmsSendError, type SmsSender } from '../sms';

export const DEFAULT_ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature the message is sent under. */
  signName: string;
  /** The approved template; its one variable is `code`. */
  templateCode: string;
  /** http(s)://host[:port] of the gateway. */
  endpoint: string;
  /** How long to wait for the connection and for the answer, each; default 5 s. */
  timeoutMs?: number;
}

/**
 * Alibaba Cloud's SMS gateway. The gateway's refusal code (e.g. isv.BUSINESS_LIMIT_CONTROL) becomes the failure's
 * reason; nothing of the request (the number, the code) goes into it, since the client's own error texts repeat
 * the whole address with both.
 */
export class AliyunSmsSender implements SmsSender {
  private client: Promise<{ client: Dysmsapi; Request: typeof import('@alicloud/dysmsapi20170525').SendSmsRequest }> | null = null;

  constructor(private readonly s: AliyunSmsSettings) {}

  /** The client, loaded with the first code: its package takes a noticeable part of a second to load. */
  private connect() {
    this.client ??= Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]).then(([sms, core]) => {
      const url = new URL(this.s.endpoint);
      const timeout = this.s.timeoutMs ?? 5000;
      const config = new core.$OpenApiUtil.Config({
        accessKeyId: this.s.accessKeyId,
        accessKeySecret: this.s.accessKeySecret,
        endpoint: url.host,
        protocol: url.protocol === 'http:' ? 'http' : 'https',
        connectTimeout: timeout,
        readTimeout: timeout,
        // No retry options, so no retries: a send the gateway took but did not answer would reach the phone twice.
      });
      // Node hands a CommonJS package's exports over as `default`, bundlers its own `default`.
      const exported = sms.default as unknown as typeof Dysmsapi | { default: typeof Dysmsapi };
      const Client = 'default' in exported ? exported.default : exported;
      return { client: new Client(config), Request: sms.SendSmsRequest };
    });
    return this.client;
  }

  async send(tel: string, code: string): Promise<void> {
    const { client, Request } = await this.connect();
    const request = new Request({
      phoneNumbers: tel,
      signName: this.s.signName,
      templateCode: this.s.templateCode,
      templateParam: JSON.stringify({ code }),
    });
    let answer: string;
    try {
      const res = await client.sendSms(request);
      answer = res.body?.code ?? '';
    } catch (err) {
      throw new SmsSendError(`aliyun ${failureOf(err)}`);
    }
    if (answer !== 'OK') throw new SmsSendError(`aliyun ${answer || 'answer without Code'}`);
  }
}

/** The provider's code of a refusal the client threw, or what kind of failure it was; never its message. */
function failureOf(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof e.code === 'string' && /^[\w.-]{1,80}$/.test(e.code)) return e.code;
  const message = typeof e.message === 'string' ? e.message : '';
  if (/timeout/i.test(message) || /timeout/i.test(String(e.name))) return 'no answer (time-out)';
  if (err instanceof SyntaxError) return 'unreadable answer';
  return 'no answer';
}
