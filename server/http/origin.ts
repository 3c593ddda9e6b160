import type { FastifyRequest } from 'fastify';

export { absolute } from '../rules/absolute-url';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin for absolute addresses: the configured public address, else the address the client used. */
export function originOf(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const host = req.host;
  // A forged Host header must not smuggle markup or paths into the addresses we hand out.
  const safe = host && HOST.test(host) ? host : `127.0.0.1`;
  return `${req.protocol}://${safe}`;
}
