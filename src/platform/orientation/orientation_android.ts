/*
 * Locks the screen to upright portrait through Capacitor's plugin; a failed lock rejects to the
 * caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../device/device';

export function createOrientationAndroid(): OrientationLock {
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
  };
}
