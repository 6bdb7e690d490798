import type { Connectivity } from '../types';

// navigator.onLine is false only when the browser knows it has no network; "online" fires as
// soon as one comes back.
export const webConnectivity: Connectivity = {
  async online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  listen(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
