import type { DeviceInfo } from './device';

/** The level the browser stands in for: a current phone. */
const modernLevel = 34;

/**
 * The browser stands for a modern phone. `?sdk=N` in the page address picks
 * another level, so a test can run the older-device flows.
 */
export function createDeviceWeb(search: () => string = () => window.location.search): DeviceInfo {
  return {
    async androidSdkLevel() {
      const asked = new URLSearchParams(search()).get('sdk');
      if (asked !== null && /^\d{1,3}$/.test(asked)) return Number(asked);
      return modernLevel;
    },
  };
}
