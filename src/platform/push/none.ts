import type { PushClient } from '../types';

// Builds without Firebase (the web build): no token, no messages.
export function createSilentPush(): PushClient {
  return {
    async initializeApp() {},
    async requestPermission() {},
    async getToken() {
      return null;
    },
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    onTokenRefresh: () => () => undefined,
    async getInitialNotification() {
      return null;
    },
    setBackgroundMessageHandler() {},
  };
}
