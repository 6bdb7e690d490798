import { CameraType, launchCameraAsync } from 'expo-image-picker';
import type { Camera } from '../types';

// The browser's camera is a file input with capture: the browser asks for access itself, and a
// test can hand the input a file.
export const fileInputCamera = {
  permission: async () => 'granted' as const,
  requestPermission: async () => 'granted' as const,
  async takePhoto() {
    const result = await launchCameraAsync({ mediaTypes: ['images'], cameraType: CameraType.back });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // A blob: address has no name; the chosen file's name gives the extension.
    return { uri: asset.uri, fileName: asset.fileName ?? '' };
  },
  // The page cannot be ended while the file dialog is open and see the result afterwards.
  pendingPhoto: async () => null,
} satisfies Camera;
