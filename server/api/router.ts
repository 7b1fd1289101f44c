// Matches "METHOD /path/:param" routes against request paths below the API base.
import type { Handler } from './context.ts';
import { badRequest } from './http.ts';

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  handler: Handler;
}

export type Match =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'method-not-allowed'; allow: string[] }
  | { kind: 'not-found' };

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function matchPath(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    if (pattern[i].startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(actual[i]);
      } catch {
        throw badRequest('The address is not valid.');
      }
      params[pattern[i].slice(1)] = value;
    } else if (pattern[i] !== actual[i]) {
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
