import { deviceLog } from './log';
import type { WallpaperChannel, WallpaperMethod } from './wallpaper_channel';

export interface WallpaperCall {
  readonly method: WallpaperMethod;
  readonly args: Readonly<Record<string, string | number>>;
}

declare global {
  interface Window {
    /** Every call sent over the wallpaper channel, oldest first; end-to-end tests read it. */
    __wallpaperCalls?: WallpaperCall[];
  }
}

/** The browser has no native side: each call is logged, recorded and answered at once. */
export function createWallpaperChannelWeb(): WallpaperChannel {
  return {
    async invoke(method, args) {
      const copy = { ...args };
      (window.__wallpaperCalls ??= []).push({ method, args: copy });
      deviceLog(`Wallpaper channel: ${method} ${JSON.stringify(copy)}`);
    },
  };
}
