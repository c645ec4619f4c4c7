/*
 * Gathers the Android implementation of each service into one `Platform` object. `initPlatform`
 * imports this module only on a native platform, so the browser start does not load these plugins
 * through it, and then calls `createPlatform` once its optional pause is over. The module
 * `initPlatform` loads for the browser must export a function of the same name, since the call is
 * the same for both.
 */
import { settings } from '../settings';
import type { Platform } from './platform';
import { createNetworkAndroid } from './network/network_android';
import { createAdsAndroid } from './ads/ads_android';
import { createAppShellAndroid } from './app_shell/app_shell_android';
import { createDeviceAndroid } from './device/device_android';
import { createErrorReportingAndroid } from './error_reporting/error_reporting_android';
import { createFilesAndroid } from './files/files_android';
import { createHttpAndroid } from './http/http_android';
import { createOrientationAndroid } from './orientation/orientation_android';
import { createPermissionsAndroid } from './permissions/permissions_android';
import { createPreferencesAndroid } from './preferences/preferences_android';
import { createPushAndroid } from './push/push_android';
import { createShareAndroid } from './share/share_android';
import { createSqliteAndroid } from './sqlite/sqlite_android';
import { createSystemInsetsAndroid } from './system_insets/system_insets_android';
import { createUrlLauncherAndroid } from './url_launcher/url_launcher_android';
import { createWallpaperChannelAndroid } from './wallpaper_channel/wallpaper_channel_android';

/** Android: the Capacitor plugins. */
export function createPlatform(): Platform {
  // The factories run one after the other, in this order and without waiting, so if one throws, no
  // platform is set and `platform()` keeps throwing. The return type makes the compiler demand an
  // entry here for each new field of `Platform`.
  return {
    http: createHttpAndroid(),
    prefs: createPreferencesAndroid(),
    sqlite: createSqliteAndroid(),
    files: createFilesAndroid(),
    device: createDeviceAndroid(),
    orientation: createOrientationAndroid(),
    launcher: createUrlLauncherAndroid(),
    permissions: createPermissionsAndroid(),
    push: createPushAndroid(),
    ads: createAdsAndroid(),
    wallpaperChannel: createWallpaperChannelAndroid(settings.wallpaperChannel),
    share: createShareAndroid(),
    errorReporting: createErrorReportingAndroid(),
    network: createNetworkAndroid(),
    shell: createAppShellAndroid(),
    insets: createSystemInsetsAndroid(),
  };
}
