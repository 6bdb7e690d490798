/*
 * Locks the screen to upright portrait through Expo, passing a refused lock on to the caller.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import type { ScreenOrientationLock } from '../types';

export const nativeOrientation = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
} satisfies ScreenOrientationLock;
