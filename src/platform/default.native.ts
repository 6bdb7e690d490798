/*
 * Assembles the phone's Platform by pairing each capability with one implementation. Locks come
 * from the in-process table and connectivity from the network module's reported state, so neither
 * reaches beyond this app's process.
 */
import type { Platform } from './index';
import { pickerCamera } from './camera/native';
import { manipulatorCompressor } from './compressor/native';
import { nativeMultipart } from './upload/native';
import { secureCredentials } from './credentials/native';
import { systemConsole } from './console/native';
import { nativeDocumentFiles } from './files/native';
import { onnxRecognizer } from './ocr/native';
import { nativeIds } from './ids/native';
import { nativeHttp } from './http/native';
import { nativeOrientation } from './orientation/native';
import { nativePreferences } from './preferences/native';
import { createFirebasePush } from './push/native';
import { systemUrls } from './urls/native';
import { nativeConnectivity } from './conexion/native';
import { processLocks } from './bloqueos/proceso';

export function createDefaultPlatform(): Platform {
  // Push is the one entry built here, anew on each call. The others are module-level objects, so
  // two platforms made by this function would share them, including the table of held locks.
  return {
    preferences: nativePreferences,
    credentials: secureCredentials,
    files: nativeDocumentFiles,
    console: systemConsole,
    orientation: nativeOrientation,
    urls: systemUrls,
    push: createFirebasePush(),
    http: nativeHttp,
    camera: pickerCamera,
    compressor: manipulatorCompressor,
    ids: nativeIds,
    multipart: nativeMultipart,
    ocr: onnxRecognizer,
    connectivity: nativeConnectivity,
    locks: processLocks,
  };
}
