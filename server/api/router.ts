// Matches "METHOD /path/:param" routes against request paths below the API base.
import type { Handler } from './context.ts';
import { badRequest } from './http.ts';

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  handler: Handler<string>;
}

/** The `:name` parameters of a route path: '/users/:userId/devices/:deviceId' gives 'userId' | 'deviceId'. */
export type PathParams<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

/** A route whose handler may read only the parameters its path declares. */
export function route<Path extends string>(method: Route['method'], path: Path, handler: Handler<PathParams<Path>>): Route {
  // matchPath fills every `:name` of the path, so the handler gets all the parameters it reads.
  return { method, path, handler: handler as Handler<string> };
}

export type Match =
  | { kind: 'found'; handler: Handler<string>; params: Record<string, string> }
  | { kind: 'method-not-allowed'; allow: string[] }
  | { kind: 'not-found' };

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function matchPath(pattern: string[], actual: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < Math.max(pattern.length, actual.length); i += 1) {
    const part = pattern[i];
    const segment = actual[i];
    if (part === undefined || segment === undefined) return null; // not as many segments
    if (part.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(segment);
      } catch {
        throw badRequest('The address is not valid.');
      }
      params[part.slice(1)] = value;
    } else if (part !== segment) {
      return null;
    }
  }
  return params;
}

export function createRouter(routes: Route[]) {
  const compiled = routes.map((r) => ({ ...r, parts: segments(r.path) }));
  return (method: string, path: string): Match => {
    const actual = segments(path);
    const allow: string[] = [];
    for (const route of compiled) {
      const params = matchPath(route.parts, actual);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', handler: route.handler, params };
      allow.push(route.method);
    }
    return allow.length ? { kind: 'method-not-allowed', allow } : { kind: 'not-found' };
  };
}
