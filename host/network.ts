// Network state as the host reports it: the host's own switch (the toolbar's "online" box, or
// `setOffline`), online unless turned off, and a connection kind chosen at the toolbar (Wi-Fi
// unless told otherwise). The browser's own idea of the network is not asked: a machine whose
// only interface is the loopback reports itself offline, although the servers this host talks
// to answer there.
import type { QhHost } from './api';
import { HOST_KEY_PREFIX } from './settings';

type Kind = 'wifi' | 'cellular' | 'ethernet';
const OFFLINE_KEY = HOST_KEY_PREFIX + 'offline';
const KIND_KEY = HOST_KEY_PREFIX + 'connection';

export function createNetwork(storage: Storage): QhHost['network'] {
  const listeners = new Set<(connected: boolean) => void>();
  const kinds: Kind[] = ['wifi', 'cellular', 'ethernet'];

  const isConnected = () => storage.getItem(OFFLINE_KEY) !== 'true';
  let last = isConnected();
  const notify = () => {
    const now = isConnected();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners]) listener(now);
  };

  return {
    isConnected,
    connectionType() {
      if (!isConnected()) return 'none';
      const kind = storage.getItem(KIND_KEY) as Kind | null;
      return kind && kinds.includes(kind) ? kind : 'wifi';
    },
    setOffline(offline) {
      if (offline) storage.setItem(OFFLINE_KEY, 'true');
      else storage.removeItem(OFFLINE_KEY);
      notify();
    },
    setConnectionType(type) {
      if (!kinds.includes(type)) throw new Error(`Unknown connection type "${type}".`);
      storage.setItem(KIND_KEY, type);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
