import { Device } from '@capacitor/device';
import type { DeviceInfo } from './device';

export function createDeviceAndroid(): DeviceInfo {
  return {
    async androidSdkLevel() {
      const { androidSDKVersion } = await Device.getInfo();
      // The plugin leaves it out off Android; no guess is safer than a wrong flow.
      if (typeof androidSDKVersion !== 'number') throw new Error('The device reports no Android SDK level');
      return androidSDKVersion;
    },
  };
}
