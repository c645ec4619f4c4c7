import { contentTypeOf } from '../files/capacitor_files';
import { downloadFile } from '../files/download_web';
import { baseName, joinPath, type FileSystem } from '../files/files';
import { deviceLog } from '../log/log';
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

/**
 * The browser has no native side: each call is logged, recorded and answered.
 * "onSave" also gives the user the cached file as a download, the browser's
 * nearest thing to a gallery, and rejects as the device would when the file
 * is not in the cache.
 */
export function createWallpaperChannelWeb(
  files: Pick<FileSystem, 'cacheDir' | 'readFile'>,
  download: typeof downloadFile = downloadFile,
): WallpaperChannel {
  return {
    async invoke(method, args) {
      const copy = { ...args };
      (window.__wallpaperCalls ??= []).push({ method, args: copy });
      deviceLog(`Wallpaper channel: ${method} ${JSON.stringify(copy)}`);
      if (method !== 'onSave') return;
      const cached = copy['zelk_wall_path'];
      const name = copy['zelk_wall_name'];
      if (typeof cached !== 'string' || baseName(cached) !== cached || typeof name !== 'string' || name === '') {
        throw new Error('onSave needs the cached file\'s bare name and the name to save under');
      }
      const bytes = await files.readFile(joinPath(await files.cacheDir(), cached));
      const type = contentTypeOf(name) ?? contentTypeOf(cached);
      download(new File([bytes as Uint8Array<ArrayBuffer>], name, type ? { type } : {}));
    },
  };
}
