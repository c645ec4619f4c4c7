/*
 * Exercises the browser channel with a fake file cache and the Android channel with no native
 * side. In the browser every call is recorded and logged, and "onSave" goes on to check its names,
 * read the cached bytes and hand a File to the download function. Most tests inject a collector
 * for that function; one runs the real download with the browser calls under it replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearLogLines, recentLogLines } from '../log/log';
import { createWallpaperChannelAndroid } from './wallpaper_channel_android';
import { createWallpaperChannelWeb } from './wallpaper_channel_web';

/** A cache directory of one file, the way the browser's file service answers. */
function cacheOf(files: Record<string, Uint8Array>) {
  // Keys are full paths: the channel joins '/CACHE' and the bare name, so 'c1.jpg' is looked up as
  // '/CACHE/c1.jpg'.
  return {
    cacheDir: async () => '/CACHE',
    readFile: async (path: string) => {
      const bytes = files[path];
      if (!bytes) throw new Error(`File does not exist: ${path}`);
      return bytes;
    },
  };
}

describe('wallpaper channel stand-in', () => {
  it('records and logs each call with its argument map, unaffected by later changes to the caller\'s map', async () => {
    delete window.__wallpaperCalls;
    clearLogLines();
    const downloads: File[] = [];
    const channel = createWallpaperChannelWeb(cacheOf({ '/CACHE/c1.jpg': new Uint8Array([1]) }), (f) => downloads.push(f));
    const args: Record<string, string | number> = { zelk_wall_path: 'a1b2c3.jpg', zelk_wall_mode: 2 };
    await channel.invoke('onSet', args);
    args.zelk_wall_mode = 0;
    await channel.invoke('onSave', { zelk_wall_path: 'c1.jpg', zelk_wall_name: 'a1b2c3.jpg' });
    expect(window.__wallpaperCalls).toEqual([
      { method: 'onSet', args: { zelk_wall_path: 'a1b2c3.jpg', zelk_wall_mode: 2 } },
      { method: 'onSave', args: { zelk_wall_path: 'c1.jpg', zelk_wall_name: 'a1b2c3.jpg' } },
    ]);
    expect(recentLogLines()).toEqual([
      'Wallpaper channel: onSet {"zelk_wall_path":"a1b2c3.jpg","zelk_wall_mode":2}',
      'Wallpaper channel: onSave {"zelk_wall_path":"c1.jpg","zelk_wall_name":"a1b2c3.jpg"}',
    ]);
    // One entry only, since "onSet" downloads nothing. The file carries the saved name, not the
    // cached name c1.jpg.
    expect(downloads.map((f) => [f.name, f.type, f.size])).toEqual([['a1b2c3.jpg', 'image/jpeg', 1]]);
  });

  it('"onSave" gives the cached file to the user as a download under the saved name', async () => {
    const clicked: { name: string; type: string; size: number }[] = [];
    // A plain function, because an arrow function would not receive the clicked anchor as `this`.
    // Both spies write to one list, so it also shows their order; each leaves blank what only the
    // other can see.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, type: '', size: 0 });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      clicked.push({ name: '', type: (blob as Blob).type, size: (blob as Blob).size });
      return 'blob:x';
    });
    try {
      // No second argument, so the default download function runs. The cached name has no
      // extension, so the type image/png can only come from 'sunset.png'.
      const channel = createWallpaperChannelWeb(cacheOf({ '/CACHE/c1': new Uint8Array([1, 2, 3]) }));
      await channel.invoke('onSave', { zelk_wall_path: 'c1', zelk_wall_name: 'sunset.png' });
    } finally {
      // Restored even when the call rejects, or the replaced prototype and URL methods would leak
      // into later tests.
      click.mockRestore();
      created.mockRestore();
    }
    expect(clicked).toEqual([
      { name: '', type: 'image/png', size: 3 },
      { name: 'sunset.png', type: '', size: 0 },
    ]);
    // The temporary link must not stay in the page after the download.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // The first row passes the name check and fails on reading. The second names a file that does
  // exist, yet is refused because its base name differs from the path. The third lacks the save
  // name.
  it.each([
    ['a file that is not in the cache', { zelk_wall_path: 'gone.jpg', zelk_wall_name: 'a.jpg' }, /does not exist/],
    ['a path instead of a bare name', { zelk_wall_path: '/CACHE/c1.jpg', zelk_wall_name: 'a.jpg' }, /bare name/],
    ['no name to save under', { zelk_wall_path: 'c1.jpg' }, /bare name/],
  ])('"onSave" rejects %s and downloads nothing', async (_label, args, error) => {
    const downloads: File[] = [];
    const channel = createWallpaperChannelWeb(cacheOf({ '/CACHE/c1.jpg': new Uint8Array([1]) }), (f) => downloads.push(f));
    await expect(channel.invoke('onSave', args)).rejects.toThrow(error);
    expect(downloads).toEqual([]);
  });
});

describe('wallpaper channel plugin', () => {
  it('a failed call rejects naming the channel and the method (here: no native side at all)', async () => {
    const channel = createWallpaperChannelAndroid('app.ombry.wallpapers/ch');
    await expect(channel.invoke('onSet', { zelk_wall_path: 'x.jpg', zelk_wall_mode: 0 })).rejects.toThrow(
      /^Wallpaper channel app\.ombry\.wallpapers\/ch: onSet failed: .*not implemented/,
    );
  });
});
