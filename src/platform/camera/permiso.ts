import type { CameraPermission } from '../types';

/** A permission answer as the picker reports it (expo's PermissionResponse). */
export interface PermissionAnswer {
  status: string;
  canAskAgain: boolean;
}

/**
 * Granted stays granted; a refusal the system may still ask about (or no decision yet) is
 * "denied", which makes the screen ask; a refusal without "can ask again" is for good. An answer
 * without a status counts as denied.
 */
export function cameraPermissionFrom(
  answer: PermissionAnswer | null | undefined,
): CameraPermission {
  if (!answer) return 'denied';
  if (answer.status === 'granted') return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}
