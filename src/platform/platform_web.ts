/*
 * Builds the browser's set of platform services by calling one factory per service and returning
 * the results as a single object. Most factories take no argument, but the wallpaper channel and
 * the share sheet work on files and are handed the file system, so it has to exist before them.
 * Each call builds a new set.
 */
import type { Platform } from './platform';
import { createNetworkWeb } from './network/network_web';
import { createAdsWeb } from './ads/ads_web';
import { createAppShellWeb } from './app_shell/app_shell_web';
import { createDeviceWeb } from './device/device_web';
import { createErrorReportingWeb } from './error_reporting/error_reporting_web';
import { createFilesWeb } from './files/files_web';
import { createHttpWeb } from './http/http_web';
import { createOrientationWeb } from './orientation/orientation_web';
import { createPermissionsWeb } from './permissions/permissions_web';
import { createPreferencesWeb } from './preferences/preferences_web';
import { createPushWeb } from './push/push_web';
import { createShareWeb } from './share/share_web';
import { createSqliteWeb } from './sqlite/sqlite_web';
import { createSystemInsetsWeb } from './system_insets/system_insets_web';
import { createUrlLauncherWeb } from './url_launcher/url_launcher_web';
import { createWallpaperChannelWeb } from './wallpaper_channel/wallpaper_channel_web';

/** The browser: real engines where the browser has them, stand-ins for the SDKs it cannot run. */
export function createPlatform(): Platform {
  // Kept in a variable so that one instance serves three places. The share sheet reads a file's
  // bytes through this object, so a path the app got from `files` is looked up in the same file
  // system.
  const files = createFilesWeb();
  return {
    http: createHttpWeb(),
    prefs: createPreferencesWeb(),
    sqlite: createSqliteWeb(),
    files,
    device: createDeviceWeb(),
    orientation: createOrientationWeb(),
    launcher: createUrlLauncherWeb(),
    permissions: createPermissionsWeb(),
    push: createPushWeb(),
    ads: createAdsWeb(),
    wallpaperChannel: createWallpaperChannelWeb(files),
    share: createShareWeb(files),
    errorReporting: createErrorReportingWeb(),
    network: createNetworkWeb(),
    shell: createAppShellWeb(),
    insets: createSystemInsetsWeb(),
  };
}
