// The course list, the entitlement list and the book packages.
import { authenticate, requireUser } from '../auth.ts';
import type { ApiContext, Handler } from '../context.ts';
import { notFound, unauthorized } from '../http.ts';
import { sendJson } from '../http.ts';
import { findUser } from '../../store/users.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The role comes from the user row read on this call, so a change to that row counts from the next
 * request. A caller whose row is gone gets 401 and never reaches the catalogue.
 */
function deviceUser(ctx: ApiContext, req: IncomingMessage) {
  const caller = authenticate(ctx, req, { allowSignIn: false });
  const user = findUser(ctx.db, caller.userId);
  if (!user) throw unauthorized();
  return { caller, user, role: ctx.roleOf(user) };
}

export const listCourses: Handler<'userId'> = (ctx, { req, res, params }) => {
  const { caller, role } = deviceUser(ctx, req);
  requireUser(caller, params.userId);
  sendJson(res, 200, { Course: ctx.catalogue.courses(role), isInstructor: ctx.catalogue.isInstructor(role) });
};

export const listEntitlements: Handler<'userId'> = (ctx, { req, res, params }) => {
  const { caller, role } = deviceUser(ctx, req);
  requireUser(caller, params.userId);
  sendJson(res, 200, { Entitlement: ctx.catalogue.entitlements(role) });
};

export const downloadPackage: Handler<'epubId'> = (ctx, { req, res, params }) => {
  const { role } = deviceUser(ctx, req);
  const bytes = ctx.catalogue.packageFor(role, params.epubId);
  // An unknown book and one the role may not have get the same 404, so the answer does not tell
  // them apart.
  if (!bytes) throw notFound('This book is not in your library.');
  res.writeHead(200, {
    'Content-Type': 'application/epub+zip',
    'Content-Length': bytes.length,
    'Cache-Control': 'private, no-store',
  });
  if (ctx.packageRate > 0) sendPaced(res, bytes, ctx.packageRate);
  else res.end(bytes);
};

const TICK_MS = 50;

/** Sends the bytes at about `rate` bytes per second; stops when the client goes away. */
function sendPaced(res: ServerResponse, bytes: Uint8Array, rate: number): void {
  // Bytes for one tick: a rate of 40000 gives 40000 * 50 / 1000 = 2000. The floor of 1 matters at
  // tiny rates, where rounding gives 0 and the offset would never advance.
  const chunk = Math.max(1, Math.round((rate * TICK_MS) / 1000));
  let offset = 0;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    const end = Math.min(offset + chunk, bytes.length);
    res.write(bytes.subarray(offset, end));
    offset = end;
    // Ending in the same tick as the last write spares an empty extra tick.
    if (offset >= bytes.length) {
      clearInterval(timer);
      res.end();
    }
  }, TICK_MS);
  // Also fires after a normal end, where clearing the timer a second time does nothing.
  res.on('close', () => clearInterval(timer));
}
