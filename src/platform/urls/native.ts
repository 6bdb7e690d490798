/*
 * Hands both calls to React Native's Linking and returns its promises.
 */
import { Linking } from 'react-native';
import type { UrlOpener } from '../types';

export const systemUrls = {
  openUrl: (url) => Linking.openURL(url),
  openSettings: () => Linking.openSettings(),
} satisfies UrlOpener;
