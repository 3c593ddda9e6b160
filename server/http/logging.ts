import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

// A mainland mobile number, with or without +86, standing alone (not inside a longer run of digits such as a time
// or an order number).
const TEL = /(?<!\d)((?:\+?86[- ]?)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** Numbers as logs may show them: 138****8000. */
export function maskTel(text: string): string {
  return text.replace(TEL, '$1****$2');
}

/**
 * Every line the logger writes passes here, so no mobile number reaches a log whoever wrote the line (a provider's
 * error message, a stack, a field a later change adds).
 */
export function maskingStream(target: { write(line: string): unknown }): { write(line: string): void } {
  return { write: (line) => void target.write(maskTel(line)) };
}

// A caller's request id is kept only when it cannot forge a log line or smuggle a value into one.
const SAFE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: a proxy's or client's `x-request-id` when it is a short safe token, else a fresh one. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
}

/** The path with the names of its query parameters only: values there may be signatures or tokens. */
export function loggedUrl(url: string): string {
  const cut = url.indexOf('?');
  if (cut < 0) return url;
  const names = [...new URLSearchParams(url.slice(cut + 1)).keys()].map((n) => n.slice(0, 32));
  return `${url.slice(0, cut)}?${names.join('&')}`;
}

/**
 * What a log line tells of a request: never its headers (tokens, cookies) or body (codes, passwords). Its id is
 * on every line of the request already, as reqId.
 */
export function requestSerializer(req: FastifyRequest): { method: string; url: string } {
  return { method: req.method, url: loggedUrl(req.url) };
}

/**
 * Writes the line of an answered request as the logger's own lines look (level 30, "info"), straight to the stream:
 * its fields are known and hold nothing to redact, and the logger's search of every line for secret fields costs
 * each request more than writing the line.
 */
export function requestLines(stream: { write(line: string): void }): (req: FastifyRequest, status: number, elapsedMs: number) => void {
  const base = `{"level":30,"time":`;
  const host = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  return (req, status, elapsedMs) =>
    stream.write(
      `${base}${Date.now()}${host}${JSON.stringify(req.id)},"req":${JSON.stringify(requestSerializer(req))},"status":${status},"ms":${Math.round(elapsedMs)},"msg":"request"}\n`,
    );
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made only when the request writes a line: most never do, and making one costs every request
 * the logger's search of its fields for secrets.
 */
class RequestLogger implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  private write(level: Level, args: unknown[]): void {
    (this.real[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(...args: unknown[]): void {
    this.write('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made when first written to. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options);
}

/** Fields redacted wherever a log call puts them, in case one ever passes a whole object along. */
export const REDACTED = [
  'password',
  'passwordHash',
  'token',
  'secret',
  'authorization',
  'cookie',
  '*.password',
  '*.passwordHash',
  '*.token',
  '*.secret',
  '*.authorization',
  '*.cookie',
  'req.headers',
];
