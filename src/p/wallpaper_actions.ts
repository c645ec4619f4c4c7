/**
 * The two actions that hand a wallpaper to the native Android side: setting it
 * as the device's wallpaper and saving a copy into the gallery. Both take
 * the full-size file from the image cache, so a wallpaper already on screen is
 * not downloaded again. No React here: the details screen calls these with
 * the services of the platform, tests with their own.
 */
import { CacheManager, type CachedFile } from '../helpers/cache_manager';
import { reportUncaught } from '../error_reporter';
import type { Wallpaper } from '../models';
import type { DeviceInfo } from '../platform/device/device';
import { baseName } from '../platform/files/files';
import { deviceLog } from '../platform/log/log';
import type { Permissions } from '../platform/permissions/permissions';
import { platform } from '../platform/platform';
import type { WallpaperChannel } from '../platform/wallpaper_channel/wallpaper_channel';
import { shortened } from '../helpers/short_text';
import type { CropRect } from './visible_crop';

/**
 * From Android 10 the native side saves through the media store, which needs
 * no storage permission; below it writes the shared folder by path.
 */
export const mediaStoreSdkLevel = 29;

/** Where the device wallpaper is set; the value is what "onSet" sends as "zelk_wall_mode". */
export const WallpaperTarget = Object.freeze({
  homeScreen: 1,
  lockScreen: 2,
  both: 0,
});
export type WallpaperFlag = (typeof WallpaperTarget)[keyof typeof WallpaperTarget];

/** Mode sent when the device offers no choice (Android 6 and older set both screens). */
const defaultMode = WallpaperTarget.both;

export interface ActionServices {
  readonly cache: Pick<CacheManager, 'findFile' | 'fetchFile'>;
  readonly device: Pick<DeviceInfo, 'androidSdkLevel'>;
  readonly permissions: Pick<Permissions, 'storageStatus' | 'requestStorage'>;
  readonly channel: WallpaperChannel;
  readonly log: (line: string) => void;
  /** Receives the failure of a call that nobody waits for (the channel's answer). */
  readonly reportError: (error: unknown) => void;
}

/** The services of the running app. */
export function platformServices(): ActionServices {
  const p = platform();
  return {
    cache: new CacheManager(),
    device: p.device,
    permissions: p.permissions,
    channel: p.wallpaperChannel,
    log: deviceLog,
    reportError: reportUncaught,
  };
}

/** An image id that cannot name a file directly inside the wallpapers folder. */
export class UnsafeFileNameError extends Error {
  override readonly name = 'UnsafeFileNameError';
  constructor(readonly fileName: string | null) {
    super(`Not a plain file name, nothing saved: ${shortened(JSON.stringify(fileName))}`);
  }
}

/** Path separators of Android and of the browser's paths, and every C0 control character and DEL. */
// eslint-disable-next-line no-control-regex
const unsafeCharacter = /[/\\\u0000-\u001f\u007f]/;

/**
 * Whether `name` is one path segment that stays where it is joined: not
 * empty, not "." or "..", with no separator and no control character. The
 * image id comes from the downloaded catalogue, so it is outside input.
 */
export function isPlainFileName(name: string | null | undefined): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !unsafeCharacter.test(name);
}

/** The cached full-size file of `url`, downloaded into the cache first when it is not there. */
export async function getCachedFile(url: string, cache: ActionServices['cache']): Promise<CachedFile> {
  return (await cache.findFile(url)) ?? (await cache.fetchFile(url));
}

/** What the actions need of a wallpaper; `imageUrl` is read only once the id has passed its checks. */
export type ActionWallpaper = Pick<Wallpaper, 'imageId' | 'imageUrl'>;

/** The crop keys of "onSet": all four, or none without a rectangle. */
export function cropArgs(crop: CropRect | null): Readonly<Record<string, number>> {
  return crop === null ? {} : { cropLeft: crop.left, cropTop: crop.top, cropRight: crop.right, cropBottom: crop.bottom };
}

/**
 * Sends "onSet" with the bare name of the cached file and the mode (`flag`,
 * or both screens without one). With `crop`, the part of the image the user
 * framed, it also sends "cropLeft", "cropTop", "cropRight" and "cropBottom"
 * (decoded image pixels, right and bottom exclusive); without it nothing
 * more, and the native side crops as it always has. Resolves once the native
 * side has set the wallpaper; rejects with its refusal.
 */
export async function setWallpaper(
  wallpaper: ActionWallpaper,
  flag: number | undefined,
  services: ActionServices,
  crop: CropRect | null = null,
): Promise<void> {
  const file = await getCachedFile(wallpaper.imageUrl, services.cache);
  // The cache keeps its files directly in the temporary directory, where the native side looks the name up.
  const name = baseName(file.path);
  // Waited for so that a refusal of the native side reaches the user as a failed set, not as silence.
  await services.channel.invoke('onSet', { zelk_wall_path: name, zelk_wall_mode: flag ?? defaultMode, ...cropArgs(crop) });
}

/**
 * Whether the storage permission is granted, asking for it when it is not.
 * A refusal and a failing platform call are logged and count as not granted,
 * so the next save asks again.
 */
export async function ensureStoragePermission(services: ActionServices): Promise<boolean> {
  const { permissions, log } = services;
  try {
    if ((await permissions.storageStatus()) === 'granted') return true;
    const answer = await permissions.requestStorage();
    if (answer['storage'] === 'granted') return true;
    log(`Storage permission not granted: ${JSON.stringify(answer)}`);
    return false;
  } catch (e) {
    log(`Storage permission check failed: ${String(e)}`);
    return false;
  }
}

/**
 * Has the native side save the cached full-size file into the gallery's
 * "Wallpapers" folder as "<imageId>" ("onSave" with the cached file's bare
 * name and the name to save under), and yields true once it has confirmed the
 * write. Below Android 10 the storage permission is needed first: yields
 * false, having sent nothing, when it is refused.
 *
 * Rejects with `UnsafeFileNameError`, before asking for anything, when the
 * image id is not a plain file name; rejects when the download fails or the
 * native side reports a failure (no space, permission refused, a write error).
 */
export async function saveWallpaper(wallpaper: ActionWallpaper, services: ActionServices): Promise<boolean> {
  const imageId = wallpaper.imageId;
  if (!isPlainFileName(imageId)) throw new UnsafeFileNameError(imageId);
  if ((await services.device.androidSdkLevel()) < mediaStoreSdkLevel && !(await ensureStoragePermission(services))) return false;

  const file = await getCachedFile(wallpaper.imageUrl, services.cache);
  await services.channel.invoke('onSave', { zelk_wall_path: baseName(file.path), zelk_wall_name: imageId });
  return true;
}
