import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { LaunchError } from '../../helpers/errors';
import type { UrlLauncher } from './url_launcher';

/**
 * Android's launcher: an ACTION_VIEW intent through @capacitor/app-launcher.
 * On Android 11 and later the answer of `canOpenUrl` depends on the manifest's
 * <queries> (the market and https schemes must be declared there), otherwise
 * every address reads as not openable.
 */
export function createUrlLauncherAndroid(plugin: AppLauncherPlugin = AppLauncher): UrlLauncher {
  return {
    async canOpen(url) {
      try {
        const { value } = await plugin.canOpenUrl({ url });
        return value;
      } catch {
        // The plugin rejects an address it cannot parse; for the caller that is simply not openable.
        return false;
      }
    },
    async open(url) {
      const { completed } = await plugin.openUrl({ url });
      if (!completed) throw new LaunchError(url);
    },
  };
}
