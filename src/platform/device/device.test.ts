/*
 * Checks what the device and orientation code answers when the platform gives little or nothing.
 * The SDK level comes from the page address in the browser and from the plugin on Android; the
 * orientation tests swap the screen's orientation object and read the shared log to see whether a
 * refusal was noted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceAndroid } from './device_android';
import { createDeviceWeb } from './device_web';
import { clearLogLines, recentLogLines } from '../log/log';
import { createOrientationWeb } from '../orientation/orientation_web';

// One to three digits are taken as the level. An absent, empty, lettered or negative value falls
// back to 34.
describe('browser device information', () => {
  it.each([
    ['', 34],
    ['?sdk=23', 23],
    ['?flavour=x&sdk=24', 24],
    ['?sdk=', 34],
    ['?sdk=abc', 34],
    ['?sdk=-5', 34],
  ])('page address %j gives SDK level %i', async (search, level) => {
    expect(await createDeviceWeb(() => search).androidSdkLevel()).toBe(level);
  });
});

describe('Android device information', () => {
  it('rejects when the device reports no SDK level (the plugin off Android)', async () => {
    await expect(createDeviceAndroid().androidSdkLevel()).rejects.toThrow('no Android SDK level');
  });
});

describe('browser orientation lock', () => {
  // Undefined when screen has no orientation property of its own; the cleanup then deletes the
  // fake instead of restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(screen, 'orientation');
  afterEach(() => {
    if (original) Object.defineProperty(screen, 'orientation', original);
    else delete (screen as unknown as { orientation?: unknown }).orientation;
  });

  // Configurable, so that the next test can define it again and the cleanup can delete it.
  const withOrientation = (value: unknown) => Object.defineProperty(screen, 'orientation', { value, configurable: true });

  it.each([
    ['has no orientation API', undefined],
    ['has no lock', {}],
    ['refuses outside full screen', { lock: () => Promise.reject(new Error('lock() is not available on this device.')) }],
  ])('resolves with one log line when the browser %s', async (_case, orientation) => {
    withOrientation(orientation);
    // Emptied first, so the count covers this call alone.
    clearLogLines();
    await expect(createOrientationWeb().lockPortrait()).resolves.toBeUndefined();
    expect(recentLogLines()).toHaveLength(1);
  });

  it('locks portrait-up where the browser can', async () => {
    const asked: string[] = [];
    withOrientation({ lock: async (o: string) => void asked.push(o) });
    clearLogLines();
    await createOrientationWeb().lockPortrait();
    expect(asked).toEqual(['portrait-primary']);
    expect(recentLogLines()).toEqual([]);
  });
});
