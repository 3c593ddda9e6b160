import type { InputOf } from '../../contract/operations';
import { refuse } from '../services/refusal';
import type { WechatProfile } from '../services/users';

export const DEFAULT_WECHAT_API_BASE = 'https://api.weixin.qq.com';

export const WECHAT_SIGN_IN_FAILED = '微信登录失败，请重试';
export const WECHAT_RECORD_INCOMPLETE = '微信授权信息不完整';

export interface WechatLoginSettings {
  appId: string;
  appSecret: string;
  /** http(s)://host[:port] of WeChat's API. */
  apiBase: string;
  /** How long each of WeChat's two answers may take; default 5 s. */
  timeoutMs?: number;
}

/** The sign-in record the phone posts: its WeChat SDK's fields, in either spelling, and the authorisation code. */
export type WechatRecord = InputOf<'login/oauthlogin'>;

/** Who a WeChat sign-in record stands for, or a refusal the user can read. */
export interface WechatLogin {
  profile(record: WechatRecord): Promise<WechatProfile>;
}

const pick = (...values: (string | undefined)[]) => values.map((v) => (v ?? '').trim()).find((v) => v !== '') ?? '';
const avatarOf = (url: string) => (/^https?:\/\//.test(url) ? url.slice(0, 512) : '');
const genderOf = (n: unknown) => (n === 1 || n === 2 ? n : 0);

/** Development: the record is believed as posted, so that a browser can sign in without WeChat. */
export const trustedRecord: WechatLogin = {
  async profile(input) {
    const info = input.userInfo ?? input;
    const openid = pick(info.openId, info.openid);
    if (!openid) return refuse(WECHAT_RECORD_INCOMPLETE);
    return {
      openid,
      unionid: pick(info.unionId, info.unionid),
      nickname: pick(info.nickName, info.nickname).slice(0, 64),
      avatar: avatarOf(pick(info.avatarUrl, info.headimgurl)),
      gender: info.gender ?? info.sex ?? 0,
    };
  },
};

/** Production without WeChat's settings: a posted openid proves nothing, so there is no WeChat sign-in. */
export const noWechatLogin: WechatLogin = {
  profile: async () => refuse('微信登录暂不可用'),
};

/**
 * WeChat's own word on the record: its one-time code is exchanged for the account's openid and unionid, then for
 * the user's information. Nothing else in the record is believed.
 */
export class WechatOAuthLogin implements WechatLogin {
  constructor(
    private readonly s: WechatLoginSettings,
    /** Told why WeChat refused, by its error code; never the code, token or secret. */
    private readonly logFailure: (reason: string) => void = () => undefined,
  ) {}

  async profile(input: WechatRecord): Promise<WechatProfile> {
    const code = pick(input.code, input.userInfo?.code);
    if (!code) return refuse(WECHAT_RECORD_INCOMPLETE);
    const token = await this.get('/sns/oauth2/access_token', {
      appid: this.s.appId,
      secret: this.s.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const accessToken = text(token.access_token);
    const openid = text(token.openid);
    if (!accessToken || !openid) {
      this.logFailure('/sns/oauth2/access_token: answer without access_token or openid');
      return refuse(WECHAT_SIGN_IN_FAILED);
    }
    const user = await this.get('/sns/userinfo', { access_token: accessToken, openid });
    // The information must be of the account the code was given for.
    if (text(user.openid) !== openid) {
      this.logFailure('/sns/userinfo: information of another openid');
      return refuse(WECHAT_SIGN_IN_FAILED);
    }
    return {
      openid,
      unionid: text(token.unionid) || text(user.unionid),
      nickname: text(user.nickname).slice(0, 64),
      avatar: avatarOf(text(user.headimgurl)),
      gender: genderOf(user.sex),
    };
  }

  /** One of WeChat's answers as an object, or a refusal: an error code, an unreadable answer, or none in time. */
  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.s.apiBase}${path}?${new URLSearchParams(query)}`;
    const fail = (reason: string): never => {
      this.logFailure(`${path}: ${reason}`);
      return refuse(WECHAT_SIGN_IN_FAILED);
    };
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.s.timeoutMs ?? 5000) });
    } catch (err) {
      return fail(err instanceof Error && err.name === 'TimeoutError' ? 'no answer (time-out)' : 'no answer');
    }
    let body: unknown = null;
    try {
      body = res.ok ? await res.json() : null;
    } catch {
      body = null;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return fail(`unreadable answer (HTTP ${res.status})`);
    const answer = body as Record<string, unknown>;
    // Refusals (40029 an invalid code, 40163 a code used twice…) come with errcode; 0 is no error.
    if (answer.errcode !== undefined && answer.errcode !== 0) return fail(`errcode ${Number(answer.errcode)}`);
    return answer;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
