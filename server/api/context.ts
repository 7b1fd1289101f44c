// What every API handler is given.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Role } from '../accounts.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Db } from '../store/database.ts';
import type { UserRow } from '../store/users.ts';
import type { IdentityExchange } from './identity-exchange.ts';

export interface ApiContext {
  db: Db;
  identity: IdentityExchange;
  catalogue: Catalogue;
  roleOf(user: UserRow): Role;
  deviceLimit: number;
  pendingSignInTtlMs: number;
  /** Bytes per second for package downloads (0: as fast as possible); lets tests watch progress. */
  packageRate: number;
  now(): number;
}

export interface ApiRequest {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
}

export type Handler = (ctx: ApiContext, request: ApiRequest) => Promise<void> | void;
