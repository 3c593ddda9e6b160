import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../app';
import { hashPassword } from '../services/operators';
import { testServer } from './helpers';

/** The operator account the console tests configure. */
export const OPERATOR = { user: 'ops', password: 'correct horse battery staple' } as const;

let hash: Promise<string> | undefined;

/** The operator password's hash, made once per test file: scrypt is slow on purpose. */
export function operatorHash(): Promise<string> {
  hash ??= hashPassword(OPERATOR.password);
  return hash;
}

/** A test server with the console configured for the operator account. */
export async function consoleServer(options: ServerOptions = {}) {
  return testServer({ admin: { user: OPERATOR.user, passwordHash: await operatorHash() }, ...options });
}

/** The form token a console page carries. */
export const csrfIn = (html: string) => /name="csrf" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';

/** A browser-like client of the console that keeps its cookies; `from` is the client's address. */
export function consoleClient(app: FastifyInstance) {
  const jar = new Map<string, string>();
  const keep = (setCookie: string | string[] | undefined) => {
    for (const c of ([] as string[]).concat(setCookie ?? [])) {
      const pair = c.split(';')[0]!;
      const i = pair.indexOf('=');
      const value = pair.slice(i + 1);
      if (value === '') jar.delete(pair.slice(0, i));
      else jar.set(pair.slice(0, i), value);
    }
  };
  const cookie = (): Record<string, string> => (jar.size ? { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {});
  async function get(url: string, from?: string) {
    const res = await app.inject({ method: 'GET', url, headers: cookie(), ...(from ? { remoteAddress: from } : {}) });
    keep(res.headers['set-cookie']);
    return res;
  }
  async function post(url: string, fields: Record<string, string>, from?: string) {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...cookie(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      ...(from ? { remoteAddress: from } : {}),
    });
    keep(res.headers['set-cookie']);
    return res;
  }
  /** Fills in the sign-in form as a person would; answers the form's reply. */
  async function signIn(user: string = OPERATOR.user, password: string = OPERATOR.password, from?: string) {
    const form = await get('/admin/login', from);
    return post('/admin/login', { csrf: csrfIn(form.body), user, password }, from);
  }
  /** The form token of a signed-in page. */
  const csrfOn = async (url: string) => csrfIn((await get(url)).body);
  /** Signs the operator in and answers the form token of the page at `url`. */
  async function signInAt(url: string) {
    await signIn();
    return csrfOn(url);
  }
  return { jar, get, post, signIn, csrfOn, signInAt };
}
