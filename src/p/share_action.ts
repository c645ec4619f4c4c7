/**
 * Sharing a wallpaper: its full-size file from the image cache (downloaded
 * first when it is not there) handed to the system share sheet. No React here.
 */
import { CacheManager } from '../helpers/cache_manager';
import { contentTypeOf } from '../platform/files/capacitor_files';
import { baseName } from '../platform/files/files';
import { platform } from '../platform/platform';
import type { ShareOutcome, ShareSheet } from '../platform/share/share';
import { getCachedFile, isPlainFileName, type ActionServices, type ActionWallpaper } from './wallpaper_actions';

export interface ShareServices {
  readonly cache: ActionServices['cache'];
  readonly share: ShareSheet;
}

/** The services of the running app. */
export function platformShareServices(): ShareServices {
  return { cache: new CacheManager(), share: platform().share };
}

/**
 * The name the shared file goes under: the image id, which carries the
 * image's extension, when it is a plain file name (it comes from the
 * catalogue); the cached file's own name otherwise.
 */
export function sharedFileName(imageId: string | null, cachedPath: string): string {
  return isPlainFileName(imageId) ? imageId : baseName(cachedPath);
}

/** Rejects when the image cannot be fetched or the share sheet refuses the file. */
export async function shareWallpaper(wallpaper: ActionWallpaper, services: ShareServices): Promise<ShareOutcome> {
  const file = await getCachedFile(wallpaper.imageUrl, services.cache);
  return services.share.shareFile({
    path: file.path,
    name: sharedFileName(wallpaper.imageId, file.path),
    type: contentTypeOf(file.path),
    title: 'Share wallpaper',
  });
}
