import { registerPlugin } from '@capacitor/core';
import type { WallpaperChannel, WallpaperMethod } from './wallpaper_channel';

type ChannelArgs = Readonly<Record<string, string | number>>;

/** What the native side registers: `@CapacitorPlugin(name = "WallpaperChannel")` with these two methods. */
export interface WallpaperChannelPlugin {
  onSet(args: ChannelArgs): Promise<void>;
  onSave(args: ChannelArgs): Promise<void>;
}

/** The native plugin's name. A channel name such as "app.ombry.wallpapers/ch" is not a valid plugin name. */
export const wallpaperPluginName = 'WallpaperChannel';

let plugin: WallpaperChannelPlugin | undefined;

/**
 * The wallpaper channel as a Capacitor plugin written for this app. Each method
 * takes the argument map as it is ("zelk_wall_path", "zelk_wall_mode"). The
 * channel name is the setting both sides share; here it names the channel in
 * failures, since Capacitor finds the native side by the plugin name.
 */
export function createWallpaperChannelAndroid(channelName: string): WallpaperChannel {
  // Capacitor refuses a second registration of one name; one proxy serves every caller.
  plugin ??= registerPlugin<WallpaperChannelPlugin>(wallpaperPluginName);
  const native = plugin;
  return {
    async invoke(method: WallpaperMethod, args) {
      try {
        await native[method]({ ...args });
      } catch (e) {
        throw new Error(`Wallpaper channel ${channelName}: ${method} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
    },
  };
}
