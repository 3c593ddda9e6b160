import type { DownloadProgress, HttpAnswer, HttpBody, PickedFile } from '@/platform/ports';

export interface RecordedRequest {
  kind: 'post' | 'upload';
  /** Path below the base address, without a leading slash: "func/loginsms". */
  path: string;
  url: string;
  /** JSON bodies parsed; form bodies as their flat field names; uploads' form fields. */
  body: Record<string, unknown>;
  contentType: string;
  file?: PickedFile;
}

export interface AnswerSpec {
  status?: number | string;
  msg?: string;
  data?: unknown;
}

/** A raw HTTP answer, for bodies that are not answers. */
export interface RawSpec {
  http: number;
  text: string;
}

export type ReplySpec = AnswerSpec | RawSpec | 'network' | ((req: RecordedRequest) => AnswerSpec | RawSpec | 'network');

interface Held {
  resolve(spec: AnswerSpec | RawSpec | 'network'): void;
}

function isRaw(s: AnswerSpec | RawSpec): s is RawSpec {
  return 'http' in s;
}

/**
 * The server as a test scripts it: answers per path (in order; the last one repeats),
 * requests recorded with their bodies, and requests that can be held open.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /** Requests being answered now; held requests count only once they are released. */
  inFlight = 0;
  private readonly replies = new Map<string, ReplySpec[]>();
  private readonly holds = new Map<string, ((h: Held) => void)[]>();
  downloads: { url: string; status: number; chunks: number[] } | null = null;
  /** Answers every path that has no script of its own. */
  otherwise: ReplySpec | null = null;

  constructor(readonly baseUrl: string) {}

  /** Scripts the answers of a path, used in order; the last one keeps answering. */
  reply(path: string, ...answers: ReplySpec[]): this {
    this.replies.set(path, answers);
    return this;
  }

  /** The next request to the path waits until the test resolves it. */
  hold(path: string): Promise<Held> {
    return new Promise((res) => {
      const list = this.holds.get(path) ?? [];
      list.push(res);
      this.holds.set(path, list);
    });
  }

  /** Bodies sent to a path, in order. */
  sent(path: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  count(path: string): number {
    return this.sent(path).length;
  }

  last(path: string): Record<string, unknown> | undefined {
    const all = this.sent(path);
    return all[all.length - 1];
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  handlePost(url: string, body: HttpBody): Promise<HttpAnswer> {
    const req: RecordedRequest = {
      kind: 'post',
      path: this.pathOf(url),
      url,
      body: parseBody(body),
      contentType: body.contentType,
    };
    return this.answer(req);
  }

  handleUpload(url: string, file: PickedFile, fileField: string, fields: Record<string, string>): Promise<HttpAnswer> {
    const req: RecordedRequest = {
      kind: 'upload',
      path: this.pathOf(url),
      url,
      body: { ...fields, [fileField]: file.name },
      contentType: 'multipart/form-data',
      file,
    };
    return this.answer(req);
  }

  async handleDownload(url: string, onProgress: (p: DownloadProgress) => void): Promise<{ status: number; path: string }> {
    const d = this.downloads;
    if (!d || d.url !== url) throw new Error(`unscripted download ${url}`);
    const expected = d.chunks.reduce((a, b) => a + b, 0);
    let written = 0;
    for (const c of d.chunks) {
      written += c;
      onProgress({ written, expected });
      await Promise.resolve();
    }
    return { status: d.status, path: 'file:///downloads/app.apk' };
  }

  private pathOf(url: string): string {
    const rest = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
    return rest.replace(/^\/+/, '');
  }

  private async answer(req: RecordedRequest): Promise<HttpAnswer> {
    this.requests.push(req);
    const held = this.holds.get(req.path)?.shift();
    let spec: AnswerSpec | RawSpec | 'network';
    if (held) {
      spec = await new Promise((resolve) => held({ resolve }));
    } else {
      const list = this.replies.get(req.path);
      const fallback = this.otherwise;
      if ((!list || list.length === 0) && !fallback) throw new Error(`unscripted request: ${req.path}`);
      const next = list && list.length > 0 ? (list.length > 1 ? list.shift()! : list[0]) : fallback!;
      spec = typeof next === 'function' ? next(req) : next;
    }
    this.inFlight++;
    // Counted until the answer has been handed over.
    await Promise.resolve();
    this.inFlight--;
    if (spec === 'network') throw new Error('network down');
    if (isRaw(spec)) return { status: spec.http, text: spec.text };
    return { status: 200, text: JSON.stringify({ status: spec.status ?? 1, msg: spec.msg ?? '', data: spec.data ?? null }) };
  }
}

function parseBody(body: HttpBody): Record<string, unknown> {
  if (body.contentType.includes('json')) {
    try {
      return JSON.parse(body.text) as Record<string, unknown>;
    } catch {
      return {};
    }
  }
  return Object.fromEntries(new URLSearchParams(body.text));
}
