import { settings } from '../settings';
import { installPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import { createUrlLauncherAndroid } from '../platform/url_launcher/url_launcher_android';
import { createUrlLauncherWeb } from '../platform/url_launcher/url_launcher_web';
import { deviceWith } from '../test_support/app_launcher_device';
import { LaunchError } from './errors';
import { SharedPreferencesHelper as Prefs } from './shared_prefs';
import { getRaw, PreferenceTypeError, setBool, setString } from './typed_prefs';

let restore: () => void;
beforeEach(() => {
  localStorage.clear();
  restore = installPlatform({ prefs: createPreferencesWeb(), launcher: createUrlLauncherWeb() });
});
afterEach(() => restore());

describe('SharedPreferencesHelper accessors', () => {
  it('gives the defaults on a fresh install', async () => {
    expect(await Prefs.getClicks()).toBe(0);
    expect(await Prefs.getColumnsCount()).toBe(3);
    expect(await Prefs.getNotify()).toBe(true);
    expect(await Prefs.getLastUpdate()).toBe(0);
    expect(await getRaw('sNew')).toBeNull();
    expect(await getRaw('bRated')).toBeNull();
  });

  it.each([
    ['iClicks', () => Prefs.setClicks(15), () => Prefs.getClicks(), 15],
    ['iColumns', () => Prefs.setColumnsCount(4), () => Prefs.getColumnsCount(), 4],
    ['bNotify', () => Prefs.setNotify(false), () => Prefs.getNotify(), false],
    ['iUpdated', () => Prefs.setLastUpdate(31), () => Prefs.getLastUpdate(), 31],
    ['bRated', () => Prefs.setRated(true), null, true],
    ['sNew', () => Prefs.setNewApp('app.ombry.next'), null, 'app.ombry.next'],
  ] as const)('stores %s under its own key and type', async (key, write, read, value) => {
    expect(await write()).toBe(true);
    if (read) expect(await read()).toBe(value);
    expect((await getRaw(key))?.value).toBe(value);
  });

  it('keeps the values for the next start', async () => {
    await Prefs.setColumnsCount(2);
    await Prefs.setNotify(false);
    installPlatform({ prefs: createPreferencesWeb() });
    expect(await Prefs.getColumnsCount()).toBe(2);
    expect(await Prefs.getNotify()).toBe(false);
  });

  it('keeps an empty package id apart from none, and none removes "sNew"', async () => {
    await Prefs.setNewApp('');
    expect(await getRaw('sNew')).toEqual({ type: 'string', value: '' });
    await Prefs.setNewApp(null);
    expect(await getRaw('sNew')).toBeNull();
    expect(localStorage.length).toBe(0);
    await Prefs.setNewApp('x');
    await Prefs.setNewApp(undefined);
    expect(await getRaw('sNew')).toBeNull();
  });

  it('makes writes that nobody waits for visible to the next read', async () => {
    void Prefs.setNewApp('app.ombry.next');
    void Prefs.setLastUpdate(5);
    void Prefs.setClicks(0);
    void Prefs.setClicks(3);
    expect(await Prefs.getLastUpdate()).toBe(5);
    expect(await Prefs.getClicks()).toBe(3);
    expect((await getRaw('sNew'))?.value).toBe('app.ombry.next');
  });

  it('fails a read of a key that holds another type', async () => {
    await setBool('iColumns', true);
    await setString('bNotify', 'yes');
    await expect(Prefs.getColumnsCount()).rejects.toThrow(
      new PreferenceTypeError('Preference "iColumns" holds a boolean, not an integer'),
    );
    await expect(Prefs.getNotify()).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('passes store errors to the caller unchanged', async () => {
    const boom = new Error('store unavailable');
    const broken: PreferenceStore = {
      get: () => Promise.reject(boom),
      set: () => Promise.reject(boom),
      remove: () => Promise.reject(boom),
    };
    installPlatform({ prefs: broken });
    await expect(Prefs.getClicks()).rejects.toBe(boom);
    await expect(Prefs.setRated(true)).rejects.toBe(boom);
    await expect(Prefs.setNewApp(null)).rejects.toBe(boom);
  });
});

describe('SharedPreferencesHelper.openMarket', () => {
  const webPage = (id: string) => `${settings.storeWebOrigin}/store/apps/details?id=${id}`;

  it('opens the market link when an app handles it', async () => {
    const device = deviceWith('market', 'https', 'http');
    installPlatform({ launcher: createUrlLauncherAndroid(device.plugin) });
    await Prefs.openMarket('app.ombry.next');
    expect(device.calls.filter((c) => c.startsWith('open'))).toEqual(['open market://details?id=app.ombry.next']);
  });

  it('opens the web store page on a device without a store app', async () => {
    const device = deviceWith('https', 'http');
    installPlatform({ launcher: createUrlLauncherAndroid(device.plugin) });
    await Prefs.openMarket('app.ombry.next');
    expect(device.calls.filter((c) => c.startsWith('open'))).toEqual([`open ${webPage('app.ombry.next')}`]);
  });

  it('opens the web store page in the browser', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      await Prefs.openMarket('app.ombry.next');
      expect(opened).toHaveBeenCalledExactlyOnceWith(webPage('app.ombry.next'), '_blank', 'noopener');
    } finally {
      opened.mockRestore();
    }
  });

  it('fails with "Could not launch " and the web link when nothing opens either', async () => {
    const device = deviceWith();
    installPlatform({ launcher: createUrlLauncherAndroid(device.plugin) });
    const failure = await Prefs.openMarket('app.ombry.next').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LaunchError);
    expect(String(failure)).toBe(`Could not launch ${webPage('app.ombry.next')}`);
    expect(device.calls.some((c) => c.startsWith('open'))).toBe(false);
  });

  it('keeps a package id from the feed inside the query value', async () => {
    const device = deviceWith('market');
    installPlatform({ launcher: createUrlLauncherAndroid(device.plugin) });
    await Prefs.openMarket('a.b&referrer=x#top');
    expect(device.calls.at(-1)).toBe('open market://details?id=a.b%26referrer%3Dx%23top');
    const url = new URL(device.calls.at(-1)!.slice('open '.length));
    expect(url.searchParams.get('id')).toBe('a.b&referrer=x#top');
  });
});
