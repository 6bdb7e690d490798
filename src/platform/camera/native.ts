/*
 * Takes photos with the system camera through expo-image-picker and reports its permission in the
 * app's own terms. Both ways to get a photo, a fresh run and a recovered one, return the same
 * address and file name, or null when there is no photo.
 */
import {
  CameraType,
  getCameraPermissionsAsync,
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { Camera } from '../types';
import { cameraPermissionFrom } from './permiso';

/**
 * Cuts off a query or fragment first, so "a/b.jpg?v=1" gives "b.jpg". Without a slash, lastIndexOf
 * gives -1 and the whole text is kept.
 */
function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

export const pickerCamera = {
  permission: async () => cameraPermissionFrom(await getCameraPermissionsAsync()),
  requestPermission: async () => cameraPermissionFrom(await requestCameraPermissionsAsync()),
  async takePhoto() {
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: 0.85,
      exif: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // The picker's own file in the app cache; its name carries the extension.
    return { uri: asset.uri, fileName: lastSegment(asset.uri) };
  },
  // Android may end the app's activity while the camera is in front; the photo's result is then
  // fetched here after the restart.
  async pendingPhoto() {
    const result = await getPendingResultAsync();
    // A failed or cancelled run left no photo to recover.
    if (result === null || !('canceled' in result) || result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, fileName: lastSegment(asset.uri) };
  },
} satisfies Camera;
