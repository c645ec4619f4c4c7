import type { Platform } from './platform';
import { createNetworkWeb } from './network_web';
import { createAdsWeb } from './ads_web';
import { createAppShellWeb } from './app_shell_web';
import { createDeviceWeb } from './device_web';
import { createErrorReportingWeb } from './error_reporting_web';
import { createFilesWeb } from './files_web';
import { createHttpWeb } from './http_web';
import { createOrientationWeb } from './orientation_web';
import { createPermissionsWeb } from './permissions_web';
import { createPreferencesWeb } from './preferences_web';
import { createPushWeb } from './push_web';
import { createShareWeb } from './share_web';
import { createSqliteWeb } from './sqlite_web';
import { createSystemInsetsWeb } from './system_insets_web';
import { createUrlLauncherWeb } from './url_launcher_web';
import { createWallpaperChannelWeb } from './wallpaper_channel_web';

/** The browser: real engines where the browser has them, stand-ins for the SDKs it cannot run. */
export function createPlatform(): Platform {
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
