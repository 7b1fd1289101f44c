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
  /** The content server's own origin, which signed calls name: a signature made for another server opens nothing here. */
  origin(): string;
}

/** `P` names the route's `:name` parameters; the router fills every one the route's path declares. */
export interface ApiRequest<P extends string = never> {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<P, string>;
  query: URLSearchParams;
}

export type Handler<P extends string = never> = (ctx: ApiContext, request: ApiRequest<P>) => Promise<void> | void;
