import { describe, expect, it } from 'vitest';
import { clearLogLines, recentLogLines } from './log';
import { createWallpaperChannelAndroid } from './wallpaper_channel_android';
import { createWallpaperChannelWeb } from './wallpaper_channel_web';

describe('wallpaper channel stand-in', () => {
  it('records and logs each call with its argument map, unaffected by later changes to the caller\'s map', async () => {
    delete window.__wallpaperCalls;
    clearLogLines();
    const channel = createWallpaperChannelWeb();
    const args: Record<string, string | number> = { zelk_wall_path: 'a1b2c3.jpg', zelk_wall_mode: 2 };
    await channel.invoke('onSet', args);
    // Changes the caller's map after the call: the record must still hold mode 2, which works
    // because invoke stores a copy.
    args.zelk_wall_mode = 0;
    await channel.invoke('onSave', { zelk_wall_path: '/storage/emulated/0/Wallpapers/a1b2c3' });
    expect(window.__wallpaperCalls).toEqual([
      { method: 'onSet', args: { zelk_wall_path: 'a1b2c3.jpg', zelk_wall_mode: 2 } },
      { method: 'onSave', args: { zelk_wall_path: '/storage/emulated/0/Wallpapers/a1b2c3' } },
    ]);
    expect(recentLogLines()).toEqual([
      'Wallpaper channel: onSet {"zelk_wall_path":"a1b2c3.jpg","zelk_wall_mode":2}',
      'Wallpaper channel: onSave {"zelk_wall_path":"/storage/emulated/0/Wallpapers/a1b2c3"}',
    ]);
  });
});

describe('wallpaper channel plugin', () => {
  it('a failed call rejects naming the channel and the method (here: no native side at all)', async () => {
    // The channel name given here serves only to be found again in the error text.
    const channel = createWallpaperChannelAndroid('app.ombry.wallpapers/ch');
    await expect(channel.invoke('onSet', { zelk_wall_path: 'x.jpg', zelk_wall_mode: 0 })).rejects.toThrow(
      /^Wallpaper channel app\.ombry\.wallpapers\/ch: onSet failed: .*not implemented/,
    );
  });
});
