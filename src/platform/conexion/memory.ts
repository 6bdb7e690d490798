/*
 * Holds the link state in one variable, online at first; `set` stores a change before calling the
 * listeners, so one that reads it back sees the new value.
 */
import type { Connectivity } from '../types';

export interface MemoryConnectivity extends Connectivity {
  /** Sets the link and tells the listeners when it changed. */
  set(online: boolean): void;
  readonly current: boolean;
}

export function createMemoryConnectivity(): MemoryConnectivity {
  const listeners = new Set<(online: boolean) => void>();
  let current = true;
  return {
    get current() {
      return current;
    },
    set(online) {
      if (online === current) return;
      current = online;
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
      // not change it.
      for (const l of [...listeners]) l(online);
    },
    online: async () => current,
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
