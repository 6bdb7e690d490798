// Web build (react-native-web); the phone build uses default.native.ts.
import type { Platform } from './index';
import { fileInputCamera } from './camera/web';
import { canvasCompressor } from './compressor/web';
import { webMultipart } from './upload/web';
import { webCredentials } from './credentials/web';
import { systemConsole } from './console/native';
import { opfsDocumentFiles } from './files/web';
import { webRecognizer } from './ocr/web';
import { webIds } from './ids/web';
import { webHttp } from './http/web';
import { webOrientation } from './orientation/web';
import { webPreferences } from './preferences/web';
import { createSilentPush } from './push/none';
import { webUrls } from './urls/web';
import { webConnectivity } from './conexion/web';
import { webSharedLocks } from './bloqueos/web';

/**
 * Bundling picks this function or its namesake in default.native.ts by file extension, so both
 * must keep the same name and return type. The console entry is the same object in both builds, so
 * a change to it reaches the phone too. Locks go through the browser's Web Locks where present and
 * otherwise fall back to the same in-process table the phone uses.
 */
export function createDefaultPlatform(): Platform {
  return {
    preferences: webPreferences,
    credentials: webCredentials,
    files: opfsDocumentFiles,
    console: systemConsole,
    orientation: webOrientation,
    urls: webUrls,
    push: createSilentPush(),
    http: webHttp,
    camera: fileInputCamera,
    compressor: canvasCompressor,
    ids: webIds,
    multipart: webMultipart,
    ocr: webRecognizer,
    connectivity: webConnectivity,
    locks: webSharedLocks,
  };
}
