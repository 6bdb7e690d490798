import * as ScreenOrientation from 'expo-screen-orientation';
import type { ScreenOrientationLock } from '../types';

// Desktop browsers refuse orientation locks (NotSupportedError); the page is laid out for a
// portrait phone anyway.
export const webOrientation = {
  async lockPortraitUp() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch {
      // not supported here
    }
  },
} satisfies ScreenOrientationLock;
