import { STATUS, type Answer } from '@contract';
import type { HttpAnswer, HttpBody, HttpPort } from '@/platform/ports';
import { TIME_LIMITS, type BodyEncoding } from './config';
import { AHEAD_FOR_MS } from './ahead';
import type { PageSent } from './page-ahead';
import type { SessionStore } from './session';

/** The body of every answer: `status`, `msg`, `data`. */
export type ApiResponse<T = unknown> = Answer<T>;

export type Params = Record<string, unknown>;

/** A request that got no usable answer (network, time-out, HTTP failure, body that is not an answer). */
export class NoAnswerError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoAnswerError';
  }
}

/** The server answered with a refusal whose text is for the user (a quota, an expired policy…). */
export class RefusedError extends Error {
  constructor(msg: string) {
    super(msg);
    this.name = 'RefusedError';
  }
}

export function isNoAnswer(e: unknown): e is NoAnswerError {
  return e instanceof NoAnswerError;
}

/** What the client does around an answer; wired at start-up to the navigator and the notices. */
export interface CentralHandling {
  /** -99: the sign-in is no longer valid. */
  signInAgain(): void;
  /** -2: the server's message. */
  showMessage(msg: string): void;
  /** A request without answer. */
  noAnswer(): void;
}

/** Joins a base and a path with exactly one slash; an empty path leaves the base as it is. */
export function joinUrl(base: string, path: string): string {
  const p = path.replace(/^\/+/, '');
  if (p === '') return base;
  return `${base.replace(/\/+$/, '')}/${p}`;
}

/** Reads an answer body; anything that is not a record with a numeric status is no answer. */
export function parseAnswer(text: string): ApiResponse | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const rec = body as Record<string, unknown>;
  const raw = rec.status;
  const status = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(status)) return null;
  const msg = rec.msg === undefined || rec.msg === null ? '' : String(rec.msg);
  return { status, msg, data: rec.data === undefined ? null : (rec.data as unknown) };
}

/** Form fields with bracketed nested names: start[lng], address_list[0][lng]. */
export function toFormFields(params: Params): [string, string][] {
  const out: [string, string][] = [];
  const walk = (prefix: string, v: unknown): void => {
    if (v === undefined) return;
    if (v === null) out.push([prefix, '']);
    else if (Array.isArray(v)) v.forEach((item, i) => walk(`${prefix}[${i}]`, item));
    else if (typeof v === 'object') for (const [k, inner] of Object.entries(v)) walk(`${prefix}[${k}]`, inner);
    else out.push([prefix, String(v)]);
  };
  for (const [k, v] of Object.entries(params)) walk(k, v);
  return out;
}

export function encodeBody(params: Params, encoding: BodyEncoding): HttpBody {
  if (encoding === 'form') {
    const text = toFormFields(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    return { contentType: 'application/x-www-form-urlencoded', text };
  }
  // JSON.stringify leaves out absent (undefined) values by itself.
  return { contentType: 'application/json', text: JSON.stringify(params) };
}

export interface ApiClientOptions {
  baseUrl: string;
  encoding: BodyEncoding;
}

/** Whom an answer asked for ahead is held for, and how old it may be when taken. */
export interface HeldFor {
  screen: string;
  maxAgeMs: number;
}

/** The one road from every screen to the server. */
export class ApiClient {
  /**
   * Requests sent before the screen that needs them had its code: keyed by path and the whole body, sign-in
   * fields included, so another sign-in or role never takes one. Each is taken once, by the first equal request.
   */
  private readonly ahead = new Map<string, { path: string; sent: number; answer: Promise<HttpAnswer> } & HeldFor>();
  private turnEnding = false;
  /** Requests sent and not answered yet, those asked for ahead included. */
  private inFlight = 0;
  private quietWaiters: (() => void)[] = [];

  constructor(
    private readonly options: ApiClientOptions,
    private readonly http: HttpPort,
    private readonly store: SessionStore,
    private readonly central: CentralHandling,
    /** Paths that only read: any other request may change what an answer held ahead says, and drops them all. */
    private readonly reads: ReadonlySet<string> = new Set(),
  ) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /** Sign-in fields go last so that they overwrite caller fields of the same name. */
  envelope(params: Params = {}): Params {
    return { ...params, userToken: this.store.get('userToken'), loginType: 2, userType: this.store.get('userType') };
  }

  /**
   * Posts and resolves with the answer whatever its status, after the central handling of
   * -99 and -2. Rejects with NoAnswerError when there is no usable answer.
   */
  async post<T = unknown>(path: string, params: Params = {}): Promise<ApiResponse<T>> {
    const body = encodeBody(this.envelope(params), this.options.encoding);
    if (!this.reads.has(path)) this.dropAhead();
    let answer;
    try {
      answer = await this.track(
        this.takeAhead(path, body) ?? this.http.post(joinUrl(this.options.baseUrl, path), body, TIME_LIMITS.request),
      );
    } catch (e) {
      throw this.noAnswer(e);
    }
    return this.answer<T>(answer.status, answer.text);
  }

  /**
   * Sends a request now for a screen whose code is still on its way, or that the user is likely to open next. Its
   * answer is held, without any central handling until it is taken, for the first equal request within the age
   * `held` allows (AHEAD_FOR_MS unless told). An equal one already held and young enough is not sent again.
   */
  sendAhead(path: string, params: Params = {}, pageSent: PageSent[] = [], held: HeldFor = { screen: '', maxAgeMs: AHEAD_FOR_MS }): void {
    const body = encodeBody(this.envelope(params), this.options.encoding);
    const key = aheadKey(path, body);
    const had = this.ahead.get(key);
    if (had && Date.now() - had.sent <= had.maxAgeMs) return;
    const url = joinUrl(this.options.baseUrl, path);
    // The page may have sent this very request already; taken once, and only when equal to the byte.
    const i = pageSent.findIndex((s) => s.url === url && s.contentType === body.contentType && s.text === body.text);
    const early = i >= 0 ? pageSent.splice(i, 1)[0]!.answer : null;
    const answer = this.track(early ?? this.http.post(url, body, TIME_LIMITS.request));
    // Nobody may take it: a failure is reported only to the request that takes it. A signed-out answer says that
    // every other one held is void too, taken or not.
    answer.then(
      (a) => parseAnswer(a.text)?.status === STATUS.signedOut && this.dropAhead(),
      () => undefined,
    );
    this.ahead.set(key, { path, sent: Date.now(), answer, ...held });
  }

  /** Some request is waiting for its answer. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Resolves once no request is waiting for its answer: what the screens asked for has come. */
  quiet(): Promise<void> {
    return this.inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  private track<T>(answer: Promise<T>): Promise<T> {
    this.inFlight++;
    const settled = () => {
      if (--this.inFlight > 0) return;
      const waiting = this.quietWaiters;
      this.quietWaiters = [];
      waiting.forEach((w) => w());
    };
    answer.then(settled, settled);
    return answer;
  }

  /** Forgets the answers asked for ahead, all of them or all but those held for the screen `keep`. */
  dropAhead(keep?: string): void {
    if (keep === undefined) this.ahead.clear();
    else for (const [k, h] of this.ahead) if (h.screen !== keep) this.ahead.delete(k);
  }

  /**
   * The held answer for this request, if any. Held answers serve only the screen's first turn of requests: once one
   * is taken the rest go at the end of that turn, and a request the screen sends with other fields than those sent
   * ahead drops the one held for its path.
   */
  private takeAhead(path: string, body: HttpBody): Promise<HttpAnswer> | undefined {
    if (this.ahead.size === 0) return undefined;
    const key = aheadKey(path, body);
    const held = this.ahead.get(key);
    if (!held) {
      for (const [k, h] of this.ahead) if (h.path === path) this.ahead.delete(k);
      return undefined;
    }
    this.ahead.delete(key);
    if (Date.now() - held.sent > held.maxAgeMs) return undefined;
    if (!this.turnEnding) {
      this.turnEnding = true;
      // Only what this screen had held: the tabs it warms, and a tap in the same turn, have asked for others.
      const same = [...this.ahead].filter(([, h]) => h.screen === held.screen);
      setTimeout(() => {
        this.turnEnding = false;
        for (const [k, h] of same) if (this.ahead.get(k) === h) this.ahead.delete(k);
      }, 0);
    }
    return held.answer;
  }

  /** A transport failure: reported once, then handed to the caller as NoAnswerError. */
  noAnswer(cause: unknown): NoAnswerError {
    return this.failed(cause instanceof Error ? cause.message : 'request failed');
  }

  /** Shared by posts and uploads: HTTP status, body, central handling. */
  answer<T>(httpStatus: number, text: string): ApiResponse<T> {
    if (httpStatus < 200 || httpStatus >= 300) throw this.failed(`HTTP ${httpStatus}`);
    const res = parseAnswer(text);
    if (!res) throw this.failed('body is not an answer');
    if (res.status === STATUS.signedOut) {
      this.dropAhead();
      this.central.signInAgain();
    } else if (res.status === STATUS.message) this.central.showMessage(res.msg);
    return res as ApiResponse<T>;
  }

  private failed(reason: string): NoAnswerError {
    this.central.noAnswer();
    return new NoAnswerError(reason);
  }
}

function aheadKey(path: string, body: HttpBody): string {
  return `${path}\n${body.contentType}\n${body.text}`;
}
