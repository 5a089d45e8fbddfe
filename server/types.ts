// What the app decorates Fastify with, declared once for every route file.
import type { Repositories } from './repositories';
import type { ServerOptions } from './config';
import type { Db } from './store/db';
import type { SmsOutbox } from './sms';
import type { SigningKey, Vault } from './secrets';

/** The signed-in account behind a request. */
export interface Caller {
  userId: number;
  teamId: number;
  /** Permission keys of the account's roles (`admin` grants everything). */
  permissions: string[];
  /** The bare session token the request carried. */
  token: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    serverOptions: ServerOptions;
    sms: SmsOutbox;
    /** Seals and opens what the server keeps under its key. */
    vault: Vault;
    /** Signs the kernels and application packages the content host publishes. */
    signingKey: SigningKey;
    /** The clock in whole Unix seconds. */
    nowSeconds(): number;
  }
  interface FastifyRequest {
    /** Set by the token check on every route outside the open list. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Keys of which the caller must hold one (or `admin`) to use the route. */
    permissions?: readonly string[];
  }
}
