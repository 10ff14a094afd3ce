import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerLimits } from './limits';

export type ServerMode = 'production' | 'dev' | 'test';

export interface ServerConfig {
  mode: ServerMode;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Built app to serve from the same origin; absent in contract tests. */
  distDir?: string;
  /** Repository root, for the assets folder and shipped data. */
  rootDir: string;
  /** Public origin of this server (for addresses it hands out). */
  origin: string;
  port: number;
  /** Where the log goes outside test mode; plain lines on standard output unless set. */
  logger?: FastifyBaseLogger;
  /** Socket and request time-outs in ms; the defaults suit the app on a phone. */
  timeouts?: Partial<ServerTimeouts>;
  /** Limits that differ from their defaults. */
  limits?: Partial<ServerLimits>;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, or a hop count); without it
   * the client address is the socket's.
   */
  trustProxy?: string[] | number;
}

export interface ServerTimeouts {
  /** A connection with no traffic for this long is closed. */
  idle: number;
  /** The request line and headers must arrive within this. */
  headers: number;
  /** The whole request, body included, must arrive within this. */
  request: number;
  /** An idle keep-alive connection is closed after this. */
  keepAlive: number;
}

/** The signed-in user of a request, as resolved by the accounts module. */
export interface AuthedUser {
  id: number;
}

export interface ServerContext {
  config: ServerConfig;
  /** Every limit, its setting or its default. */
  limits: ServerLimits;
  db: Database.Database;
  /** True in dev and test mode: only then are the dev routes registered. */
  devRoutes: boolean;
  /** Resolves the "Token" header to a user, or null. Set by the accounts module. */
  userOf(req: FastifyRequest): AuthedUser | null;
  /** Like userOf, but throws the envelope's 401 when nobody is signed in. */
  requireUser(req: FastifyRequest): AuthedUser;
  /** Lets the app's pages load images from and send uploads to this origin (the object storage). */
  allowContentOrigin(origin: string): void;
  /** Out-of-band messages (SMS codes and the like), printed in dev mode and kept for the dev inbox. */
  outbox(kind: string, to: string, text: string): void;
}

/** One numbered step of a module's schema; a landed step is never edited, a new one is added. */
export type Migration = (db: Database.Database) => void;

/** One feature of the server: its tables and its routes. */
export interface ServerModule {
  name: string;
  /** The module's schema steps in order; those a database file has not run yet run at start. */
  migrations?: readonly Migration[];
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

/** One out-of-band message (an SMS code and the like) as the dev inbox lists it. */
export interface OutboxEntry {
  kind: string;
  to: string;
  text: string;
  at: number;
}
