// The host's key-value store: text values kept across restarts.
import type { QhHost } from './api';

export const PREFERENCE_PREFIX = 'qh.pref.';

export function createPreferences(storage: Storage): QhHost['preferences'] {
  const keyOf = (key: string) => {
    // An empty name is refused too. `get` and `set` are async, so the caller sees this TypeError
    // as a rejected promise, not a throw.
    if (typeof key !== 'string' || !key) throw new TypeError('A preference needs a name.');
    return PREFERENCE_PREFIX + key;
  };
  return {
    get: async (key) => storage.getItem(keyOf(key)),
    set: async (key, value) => storage.setItem(keyOf(key), String(value)),
  };
}
