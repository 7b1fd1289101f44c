// The device's network state, as the host reports it, answered at once.

import { host } from './host';

export const CONNECTION_TYPES = {
  WIFI: 'wifi',
  CELLULAR: 'cellular',
  ETHERNET: 'ethernet',
  NONE: 'none',
  UNKNOWN: 'unknown',
} as const;

export type ConnectionType = (typeof CONNECTION_TYPES)[keyof typeof CONNECTION_TYPES];

export function isConnected(): boolean {
  return host().network.isConnected();
}

export function getConnectionType(): ConnectionType {
  return host().network.connectionType();
}

/** Calls the listener each time the device comes back online; returns the way to stop. */
export function onReconnect(listener: () => void): () => void {
  return host().network.onChange((connected) => {
    if (connected) listener();
  });
}

export const network = { isConnected, getConnectionType, onReconnect, CONNECTION_TYPES };
