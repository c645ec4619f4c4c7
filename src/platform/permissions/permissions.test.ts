/*
 * Checks that the browser and Android implementations give callers the same answers, with the
 * storage state under the key `storage`. Both run under Vitest without a device, so Android's own
 * dialogs take no part.
 */
import { describe, expect, it } from 'vitest';
import { clearLogLines, recentLogLines } from '../log/log';
import { createPermissionsAndroid } from './permissions_android';
import { createPermissionsWeb } from './permissions_web';

describe('storage permission', () => {
  it('the browser needs none: granted, and a request answers granted under "storage"', async () => {
    const p = createPermissionsWeb();
    expect(await p.storageStatus()).toBe('granted');
    expect(await p.requestStorage()).toEqual({ storage: 'granted' });
  });

  it('Android answers through the Filesystem plugin under the same key', async () => {
    // The plugin's browser side answers granted, as Android 11 and later do.
    const p = createPermissionsAndroid();
    expect(await p.storageStatus()).toBe('granted');
    expect(await p.requestStorage()).toEqual({ storage: 'granted' });
  });
});

describe('app settings page', () => {
  it('the browser has none: one log line, and the call resolves', async () => {
    // The log is one list shared by the whole module, so lines left by earlier code would spoil
    // the count.
    clearLogLines();
    await createPermissionsWeb().openAppSettings();
    expect(recentLogLines()).toHaveLength(1);
  });
});
