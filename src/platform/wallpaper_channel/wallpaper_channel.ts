export type WallpaperMethod = 'onSet' | 'onSave';

/**
 * The app's method channel to its native Android side
 * (android/app/src/main/java/.../WallpaperChannelPlugin.kt). Each call takes
 * one map with text keys and resolves once the native side has done the work,
 * or rejects with its reason.
 *
 * "onSet": sets the device wallpaper.
 * - "zelk_wall_path" (text): the bare name of the cached full-size image, a
 *   file directly in the app's cache directory;
 * - "zelk_wall_mode" (integer): 1 home screen, 2 lock screen, 0 both;
 * - optional "cropLeft", "cropTop", "cropRight", "cropBottom" (integers, all
 *   four or none): the visible part in pixels of the full image, right and
 *   bottom exclusive. A malformed rectangle is ignored, never an error.
 * Resolves once the wallpaper is set; the app shows "Wallpaper set!" only then,
 * and a refusal as a failed set.
 *
 * "onSave": saves a copy into the gallery's "Wallpapers" folder
 * (Pictures/Wallpapers), replacing an earlier copy of the same name.
 * - "zelk_wall_path" (text): the bare name of the cached full-size image, as
 *   for "onSet";
 * - "zelk_wall_name" (text): the plain file name to save under.
 * Resolves once the image is written and visible to the gallery; the app
 * shows "Saved!" only then.
 */
export interface WallpaperChannel {
  invoke(method: WallpaperMethod, args: Readonly<Record<string, string | number>>): Promise<void>;
}
