import type { PermissionState as CapacitorPermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionState, Permissions } from './permissions';

/** "Ask again, with a reason" is still a question to ask; the app shows no rationale of its own. */
function toState(state: CapacitorPermissionState): PermissionState {
  return state === 'prompt-with-rationale' ? 'prompt' : state;
}

/**
 * Storage through the Filesystem plugin's `publicStorage` alias (the external
 * storage read and write permissions). From Android 11 the plugin answers
 * granted without asking, since saving into the public folders needs no
 * permission there.
 */
export function createPermissionsAndroid(): Permissions {
  return {
    async storageStatus() {
      const { publicStorage } = await Filesystem.checkPermissions();
      return toState(publicStorage);
    },
    async requestStorage() {
      const { publicStorage } = await Filesystem.requestPermissions();
      // Keyed 'storage' on every platform, so callers read one name.
      return { storage: toState(publicStorage) };
    },
    async openAppSettings() {
      const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
      if (!status) throw new Error('Could not open the app settings page');
    },
  };
}
