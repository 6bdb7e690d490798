import type { SharedLocks } from '../types';
import { processLocks } from './proceso';

// Tabs of one origin share the Web Locks API; a lock lives while its callback's promise is
// pending, and a tab that closes lets go of its locks. Without the API (an insecure origin)
// the locks are this tab's alone.
function webLocks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined ? navigator.locks : null;
}

export const webSharedLocks: SharedLocks = {
  acquire(name, wait) {
    const locks = webLocks();
    if (locks === null) return processLocks.acquire(name, wait);
    return new Promise((resolve, reject) => {
      locks
        .request(name, { ifAvailable: !wait }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((release) => {
            resolve(() => release());
          });
        })
        .catch(reject);
    });
  },
  async held(name) {
    const locks = webLocks();
    if (locks === null) return processLocks.held(name);
    const state = await locks.query();
    return (state.held ?? []).some((l) => l.name === name);
  },
};
