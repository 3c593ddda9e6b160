import type { Database, Dialect } from './db';
import type { FastifyRequest } from 'fastify';
import type { Limits } from './limits';
import type { Services } from './services';
import type { Mode } from './settings';

/** Rate limits a declaration may name; each answers the refusal text, or null when the request may pass. */
export type LimitName = 'sms';
export type Limiter = (req: FastifyRequest) => Promise<string | null>;

/** What the route plumbing and the page routes need from the running server. */
export interface ServerContext {
  db: Database;
  dialect: Dialect;
  mode: Mode;
  /** Development mode: simulated SMS codes and WeChat are on. */
  dev: boolean;
  uploadsDir: string;
  appDir: string;
  publicUrl: string;
  /** TLS ends in a proxy in front: the clients' connections are https whatever this server sees. */
  tlsTerminated: boolean;
  /** The tile template handed to the app; empty keeps the offline base layer. */
  mapTiles: string;
  services: Services;
  limits: Limits;
  limiters: Record<LimitName, Limiter>;
  /** Uploads holding a slot now, in all and per user (see Limits.uploadsInFlight). */
  uploadSlots: { taken: number; byUser: Map<number, number> };
  /** Unix seconds. */
  now(): number;
}
