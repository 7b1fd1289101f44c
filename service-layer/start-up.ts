// What the application's start-up needs of the service layer and, through it, of the host.
import { host } from './host';
import { DATABASE_OPTIONS, databaseUnavailable, setDatabase } from './storage/database';
import { setup } from './storage/schema';
import { initialize } from './reading/message-handler';
import { logSync } from './logs/log-sync';
import { startSyncOnReconnect } from './annotations/annotations-on-reconnect';
import { startSnapshot } from './storage/start-snapshot';

type DeviceWindow = { device?: Record<string, string>; database?: unknown };

/** Where the host has no bridge, the page supplies the fixed device description itself. */
export function installFixedDeviceWithoutBridge(): void {
  if (host().hasBridge) return;
  (window as DeviceWindow).device = { platform: 'windows', version: '7', uuid: 'dummyValue', model: 'windows 7' };
}

/** What the first screens read is read while the application is made. */
export function beginStartReads(): void {
  void startSnapshot();
}

export function hostStartServices() {
  const h = host();
  return {
    hasBridge: h.hasBridge,
    isHostEvent: (event: Event) => h.isOwnEvent(event),
    async openDeviceDatabase(): Promise<void> {
      try {
        await h.sqlite.selfTest();
        const db = await h.sqlite.openDatabase({ ...DATABASE_OPTIONS });
        (window as DeviceWindow).database = db;
        setDatabase(db);
      } catch (error) {
        databaseUnavailable(error);
        throw error;
      }
    },
  };
}

/**
 * The schema set-up of the start-up. Once the tables are there, records stored offline in an
 * earlier run go out as soon as the device is online, and so do annotations changed meanwhile.
 */
export function setupSchema(callback: () => void): void {
  setup((ready) => {
    if (ready) {
      logSync.start();
      startSyncOnReconnect();
    }
    callback();
  });
}
export const initializeMessageHandler = (): void => initialize();
