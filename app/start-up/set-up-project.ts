// The step that runs once the host is ready: routing starts, and on hosts with a bridge the
// back button, the pinch block and the on-device database are wired up.
import { raise } from '../../service-layer/event';

export interface ReadinessHolder {
  advanceReadiness(): void;
}

export interface HostStartServices {
  hasBridge: boolean;
  /** Whether the host sent this event (a "backbutton" from a book's page is not the host's). */
  isHostEvent(event: Event): boolean;
  /** Self-test and open of "veskDb" at location "default"; resolves once stored as `database`. */
  openDeviceDatabase(): Promise<unknown>;
}

export function setUpProject(application: ReadinessHolder, doc: Document, host: HostStartServices): void {
  (globalThis as unknown as { app: unknown }).app = application;
  application.advanceReadiness();
  if (!host.hasBridge) return;

  doc.addEventListener('gesturestart', (event) => event.preventDefault());
  doc.addEventListener('backbutton', (event) => {
    if (host.isHostEvent(event)) raise('reader:backButton', '', doc);
  });
  // A failed self-test leaves `database` unset; the screens go on without it.
  host.openDeviceDatabase().catch((error: unknown) => {
    console.warn('The on-device database could not be opened:', error);
  });
}
