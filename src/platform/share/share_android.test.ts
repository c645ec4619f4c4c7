/*
 * Checks how the Android share sheet turns a request into a plugin call, and the plugin's ending
 * into an outcome or an error. `pluginThat` replaces the plugin: it records the options and then
 * resolves or rejects as the test chose.
 */
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { createShareAndroid, fileUrlOf } from './share_android';

/** Stands in for the plugin's native side: records each request and ends as told. */
function pluginThat(end: () => Promise<void> = async () => undefined) {
  const asked: ShareOptions[] = [];
  const plugin: SharePlugin = {
    canShare: async () => ({ value: true }),
    async share(options) {
      asked.push(options);
      await end();
      return { activityType: 'com.example.mail' };
    },
  };
  return { plugin, asked };
}

const request = { path: '/data/user/0/com.ombry/cache/0b1c-2d.jpg', name: 'Xy12ab.jpg', type: 'image/jpeg', title: 'Share wallpaper' };

describe('Android share sheet', () => {
  it('hands the plugin the cached file as a file address, under the sheet title', async () => {
    const { plugin, asked } = pluginThat();
    expect(await createShareAndroid(plugin).shareFile(request)).toBe('shared');
    // The request's `name` and `type` are absent because the plugin is given only the address and
    // the title.
    expect(asked).toEqual([{ files: ['file:///data/user/0/com.ombry/cache/0b1c-2d.jpg'], dialogTitle: 'Share wallpaper' }]);
  });

  it('escapes what a file address cannot hold as it is', () => {
    // The percent sign has to become `%25`, or decoding the address would read `%d.` as a broken
    // escape. Slashes stay as they are, so the path keeps its parts.
    expect(fileUrlOf('/data/a b/c%d.jpg')).toBe('file:///data/a%20b/c%25d.jpg');
  });

  // A text in the third column is the outcome the call resolves to; a pattern is what the message
  // of its rejection must match.
  it.each([
    ['the user closes the sheet', 'Share canceled', 'dismissed'],
    ['a sheet is already open', "Can't share while sharing is in progress", /Could not share .*0b1c-2d\.jpg: Can't share while sharing/],
    ['the file provider refuses the path', 'Failed to find configured root', /Failed to find configured root/],
  ])('when %s: %s', async (_case, message, expected) => {
    const { plugin } = pluginThat(() => Promise.reject(new Error(message)));
    const outcome = createShareAndroid(plugin).shareFile(request);
    if (typeof expected === 'string') await expect(outcome).resolves.toBe(expected);
    else await expect(outcome).rejects.toThrow(expected);
  });
});
