import { deviceLog } from '../log/log';
import type { Permissions } from './permissions';

/** The browser saves through its own download and file APIs, which need no storage permission. */
export function createPermissionsWeb(): Permissions {
  return {
    async storageStatus() {
      return 'granted';
    },
    async requestStorage() {
      return { storage: 'granted' };
    },
    async openAppSettings() {
      deviceLog('App settings: a browser has no system settings page for the app');
    },
  };
}
