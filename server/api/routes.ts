// The content server's API, below /veskserver/api/. See server/API.md.
import type { Route } from './router.ts';
import { registerDevice } from './handlers/userinfo.ts';
import { deregisterDevice, listDevices } from './handlers/devices.ts';
import { downloadPackage, listCourses, listEntitlements } from './handlers/catalogue.ts';
import { syncAnnotations } from './handlers/annotations.ts';
import { uploadLogs } from './handlers/logs.ts';

export const API_BASE = '/veskserver/api/';
export const OFFLINE_PROPERTIES_PATH = '/veskserver/offline-properties.json';

export const routes: Route[] = [
  { method: 'POST', path: '/userinfo', handler: registerDevice },
  { method: 'GET', path: '/users/:userId/devices', handler: listDevices },
  { method: 'DELETE', path: '/users/:userId/devices/:deviceId', handler: deregisterDevice },
  { method: 'GET', path: '/users/:userId/courses', handler: listCourses },
  { method: 'GET', path: '/users/:userId/entitlements', handler: listEntitlements },
  { method: 'GET', path: '/books/:epubId/package', handler: downloadPackage },
  { method: 'POST', path: '/users/:userId/annotations/sync', handler: syncAnnotations },
  { method: 'POST', path: '/logs', handler: uploadLogs },
];
