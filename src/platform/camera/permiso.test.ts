/*
 * Checks the mapping from the picker's permission answers to the app's three states.
 */
import { cameraPermissionFrom, type PermissionAnswer } from './permiso';

describe('camera permission answers', () => {
  // canAskAgain matters only for a refusal: false beside "granted" changes nothing, but beside
  // "denied" it makes the refusal permanent. A null answer is still askable.
  test.each<[string, PermissionAnswer | null, string]>([
    ['granted', { status: 'granted', canAskAgain: true }, 'granted'],
    ['granted without asking again', { status: 'granted', canAskAgain: false }, 'granted'],
    ['not asked yet', { status: 'undetermined', canAskAgain: true }, 'denied'],
    ['refused, may ask again', { status: 'denied', canAskAgain: true }, 'denied'],
    ['refused for good', { status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
    ['no answer', null, 'denied'],
  ])('%s', (_caso, answer, expected) => {
    expect(cameraPermissionFrom(answer)).toBe(expected);
  });
});
