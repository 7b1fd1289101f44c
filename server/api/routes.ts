// The content server's API, below /veskserver/api/. See server/API.md.
import { route, type Route } from './router.ts';
import { registerDevice } from './handlers/userinfo.ts';
import { deregisterDevice, listDevices, thisDevice } from './handlers/devices.ts';
import { bindDeviceKey } from './handlers/device-key.ts';
import { newNonce } from './handlers/nonce.ts';
import { downloadPackage, listCourses, listEntitlements } from './handlers/catalogue.ts';
import { syncAnnotations } from './handlers/annotations.ts';
import { uploadLogs } from './handlers/logs.ts';

/**
 * The trailing slash counts when a relative address is resolved against this base: without it the
 * last segment, "api", would be replaced.
 */
export const API_BASE = '/veskserver/api/';
export const OFFLINE_PROPERTIES_PATH = '/veskserver/offline-properties.json';

/**
 * The router takes the first entry whose path and method both match. A path that matches only
 * under other methods is answered as method-not-allowed: GET on /users/7/devices/x finds just the
 * DELETE entry. The route() call ties each handler's parameter names to its path at compile time.
 */
export const routes: Route[] = [
  route('POST', '/userinfo', registerDevice),
  route('POST', '/nonce', newNonce),
  route('POST', '/device-key', bindDeviceKey),
  route('GET', '/device', thisDevice),
  route('GET', '/users/:userId/devices', listDevices),
  route('DELETE', '/users/:userId/devices/:deviceId', deregisterDevice),
  route('GET', '/users/:userId/courses', listCourses),
  route('GET', '/users/:userId/entitlements', listEntitlements),
  route('GET', '/books/:epubId/package', downloadPackage),
  route('POST', '/users/:userId/annotations/sync', syncAnnotations),
  route('POST', '/logs', uploadLogs),
];
