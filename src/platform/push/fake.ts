// A push client for tests: the test decides the token and emits messages and token refreshes.
import type { PushClient, PushMessage } from '../types';

export interface FakePush extends PushClient {
  /** What getToken gives. */
  token: string | null;
  /** When set, getToken rejects with it. */
  tokenError: Error | null;
  /** When set, initializeApp rejects with it. */
  initError: Error | null;
  /** What getInitialNotification gives. */
  initialMessage: PushMessage | null;
  /** The calls made, in order ("initializeApp", "requestPermission", "getToken", ...). */
  readonly calls: string[];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  /**
   * Makes the next calls of `call` wait (a permission prompt nobody answers, a token request on
   * a weak network) until the function it gives is called.
   */
  hold(call: RetenibleCall): () => void;
  /** Listeners currently attached, by stream. */
  listenerCount(): { message: number; opened: number; token: number };
  emitMessage(message: PushMessage): void;
  emitOpened(message: PushMessage): void;
  emitTokenRefresh(token: string): void;
}

export type RetenibleCall = 'requestPermission' | 'getToken' | 'getInitialNotification';

export function createFakePush(token: string | null = 'fcm-token-prueba'): FakePush {
  const onMessage = new Set<(m: PushMessage) => void>();
  const onOpened = new Set<(m: PushMessage) => void>();
  const onToken = new Set<(t: string) => void>();
  const held = new Map<RetenibleCall, Promise<void>>();
  const waitFor = (call: RetenibleCall) => held.get(call) ?? Promise.resolve();
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  const fake: FakePush = {
    token,
    tokenError: null,
    initError: null,
    initialMessage: null,
    calls: [],
    backgroundHandler: null,
    async initializeApp() {
      fake.calls.push('initializeApp');
      if (fake.initError) throw fake.initError;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      await waitFor('requestPermission');
    },
    async getToken() {
      fake.calls.push('getToken');
      await waitFor('getToken');
      if (fake.tokenError) throw fake.tokenError;
      return fake.token;
    },
    onMessage(listener) {
      fake.calls.push('onMessage');
      return subscribe(onMessage, listener);
    },
    onNotificationOpenedApp(listener) {
      fake.calls.push('onNotificationOpenedApp');
      return subscribe(onOpened, listener);
    },
    onTokenRefresh(listener) {
      fake.calls.push('onTokenRefresh');
      return subscribe(onToken, listener);
    },
    async getInitialNotification() {
      fake.calls.push('getInitialNotification');
      await waitFor('getInitialNotification');
      return fake.initialMessage;
    },
    setBackgroundMessageHandler(handler) {
      fake.calls.push('setBackgroundMessageHandler');
      fake.backgroundHandler = handler;
    },
    hold(call) {
      let release: () => void = () => undefined;
      held.set(
        call,
        new Promise<void>((resolve) => {
          release = () => {
            held.delete(call);
            resolve();
          };
        }),
      );
      return release;
    },
    listenerCount: () => ({ message: onMessage.size, opened: onOpened.size, token: onToken.size }),
    emitMessage: (m) => onMessage.forEach((l) => l(m)),
    emitOpened: (m) => onOpened.forEach((l) => l(m)),
    emitTokenRefresh: (t) => onToken.forEach((l) => l(t)),
  };
  return fake;
}
