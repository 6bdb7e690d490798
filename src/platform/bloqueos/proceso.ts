import type { SharedLocks } from '../types';

/** Locks of one process: the phone runs the app in one, and tests in theirs. */
export function createProcessLocks(): SharedLocks {
  const held = new Map<string, Promise<void>>();
  return {
    async acquire(name, wait) {
      for (;;) {
        const current = held.get(name);
        if (current === undefined) break;
        if (!wait) return null;
        await current;
      }
      let release: () => void = () => undefined;
      const free = new Promise<void>((resolve) => {
        release = resolve;
      });
      held.set(name, free);
      return () => {
        if (held.get(name) === free) held.delete(name);
        release();
      };
    },
    held: async (name) => held.has(name),
  };
}

export const processLocks = createProcessLocks();
