import * as Network from 'expo-network';
import type { Connectivity } from '../types';
import { hayEnlace } from './estado';

// The module registers Android's default-network callback when it is created and emits
// "onNetworkStateChanged" 250 ms after a network becomes available (at once when it is lost).
export const nativeConnectivity: Connectivity = {
  async online() {
    try {
      return hayEnlace(await Network.getNetworkStateAsync());
    } catch {
      return true;
    }
  },
  listen(listener) {
    let last: boolean | null = null;
    const subscription = Network.addNetworkStateListener((state) => {
      const now = hayEnlace(state);
      // Capability changes repeat the same state; only a change is news.
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
