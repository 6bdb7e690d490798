// Firebase Cloud Messaging on Android through @react-native-firebase (modular API). The default
// Firebase app is created natively from google-services.json at launch.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushClient, PushMessage } from '../types';

const texto = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function aMensaje(m: RemoteMessage): PushMessage {
  const n: unknown = m.notification;
  const notification =
    n && typeof n === 'object'
      ? { title: texto(Reflect.get(n, 'title')), body: texto(Reflect.get(n, 'body')) }
      : undefined;
  const data: unknown = m.data;
  return {
    messageId: texto(m.messageId),
    notification,
    data: data && typeof data === 'object' ? { ...data } : {},
  };
}

function messaging(): Messaging {
  return getMessaging(getApp());
}

export function createFirebasePush(): PushClient {
  return {
    async initializeApp() {
      // Throws when the native default app is missing (no google-services.json in the build).
      getApp();
    },
    async requestPermission() {
      // Android 13+ asks for notifications at run time; the messaging call covers the rest.
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      await requestPermission(messaging(), { alert: true, badge: true, sound: true });
    },
    getToken: () => getToken(messaging()),
    onMessage: (listener) => onMessage(messaging(), (m) => listener(aMensaje(m))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (m) => listener(aMensaje(m))),
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    async getInitialNotification() {
      const m = await getInitialNotification(messaging());
      return m ? aMensaje(m) : null;
    },
    setBackgroundMessageHandler(handler) {
      // Registered by the entry file before anything else: a build without Firebase must still
      // start, so a missing default app is reported, not thrown.
      try {
        setBackgroundMessageHandler(messaging(), (m) => handler(aMensaje(m)));
      } catch (error) {
        console.error(`Sin Firebase para mensajes en segundo plano: ${String(error)}`);
      }
    },
  };
}
