export type WallpaperMethod = 'onSet' | 'onSave';

/**
 * The app's method channel to its native Android side. The app never waits
 * for an answer; a failed call rejects and the caller leaves it to the error
 * reporting.
 */
export interface WallpaperChannel {
  invoke(method: WallpaperMethod, args: Readonly<Record<string, string | number>>): Promise<void>;
}
