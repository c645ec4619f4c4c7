import type { OrientationLock } from '../device/device';
import { deviceLog } from '../log/log';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> };

/**
 * Browsers lock the orientation only in full screen on a phone; elsewhere
 * `lock` is missing or rejects. The app does not depend on the lock, so that
 * case resolves with one line in the log.
 */
export function createOrientationWeb(): OrientationLock {
  return {
    async lockPortrait() {
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
      if (typeof orientation?.lock !== 'function') {
        deviceLog('Orientation lock is not supported by this browser; left as it is');
        return;
      }
      try {
        await orientation.lock('portrait-primary');
      } catch (e) {
        deviceLog(`Orientation lock refused by the browser: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
