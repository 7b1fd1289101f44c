// `services`: the content server's calls, over the host's keeper of the device credential and its
// file transfer. The base address is `fallbackEndPoint` of the app's configuration unless
// `configureServices` says otherwise.
import { host } from '../host';
import { raise } from '../event';
import { createServices } from './services-client';

export { ServiceError } from './services-client';
export type { UserInfo, UserInfoRequest, DeviceEntry, CatalogueEntry, AnnotationChange, AnnotationSyncAnswer, StoredAnnotation, LogEntry } from './services-client';

function configuredEndPoint(): string {
  const endPoint = (globalThis as { appConfig?: { APP?: { fallbackEndPoint?: string } } }).appConfig?.APP?.fallbackEndPoint;
  if (!endPoint) throw new Error('The content server address (fallbackEndPoint) is not configured.');
  return endPoint;
}

let baseUrl: () => string = configuredEndPoint;

/** Sets where the content server's API lives (the app passes its configuration's getter). */
export function configureServices(options: { baseUrl: () => string }): void {
  baseUrl = options.baseUrl;
}

export const services = createServices({
  baseUrl: () => baseUrl(),
  credential: () => host().credential,
  transfer: () => host().transfer,
  // The Windows host hands refusals over with their body already parsed.
  parsedRefusals: () => host().profile === 'windows',
  // Whatever screen is open, the sign-in screen signs the user out and says why.
  onCredentialRefused: () => raise('reader:authFailure'),
});

export default services;
