import { forgetFirstFrame } from '../start/first_frame';
import { settings } from '../settings';
import { platform } from '../platform/platform';
import { LaunchError } from './errors';
import { getBool, getInt, remove, setBool, setInt, setString } from './typed_prefs';

/**
 * The app's persisted preferences (the theme keeps its own two keys) and the
 * store-page opener. Each accessor reads or writes the store anew; nothing is
 * cached. A write resolves to true once the store has taken it and rejects
 * with the store's own error otherwise. A typed read of a key that holds
 * another type rejects with `PreferenceTypeError`.
 *
 * Accessors refer to the class by name, not `this`, so they can be passed
 * around as plain functions.
 */
export class SharedPreferencesHelper {
  static readonly kClicks = 'iClicks';
  static readonly kColumns = 'iColumns';
  private static readonly _kNotify = 'bNotify';
  static readonly kRated = 'bRated';
  static readonly kLastUpdate = 'iUpdated';
  static readonly kNewapp = 'sNew';

  private constructor() {}

  /** Interstitial clicks counted today; 0 when never stored. */
  static async getClicks(): Promise<number> {
    return (await getInt(SharedPreferencesHelper.kClicks)) ?? 0;
  }

  static async setClicks(value: number): Promise<boolean> {
    await setInt(SharedPreferencesHelper.kClicks, value);
    return true;
  }

  /** Grid column count; 3 when never stored. */
  static async getColumnsCount(): Promise<number> {
    return (await getInt(SharedPreferencesHelper.kColumns)) ?? 3;
  }

  static async setColumnsCount(value: number): Promise<boolean> {
    forgetFirstFrame();
    await setInt(SharedPreferencesHelper.kColumns, value);
    return true;
  }

  /** Whether push notifications are wanted; true when never stored. */
  static async getNotify(): Promise<boolean> {
    return (await getBool(SharedPreferencesHelper._kNotify)) ?? true;
  }

  static async setNotify(value: boolean): Promise<boolean> {
    await setBool(SharedPreferencesHelper._kNotify, value);
    return true;
  }

  static async setRated(value: boolean): Promise<boolean> {
    await setBool(SharedPreferencesHelper.kRated, value);
    return true;
  }

  /** Day of the month (1–31) of the last successful catalogue refresh; 0 when there was none. */
  static async getLastUpdate(): Promise<number> {
    return (await getInt(SharedPreferencesHelper.kLastUpdate)) ?? 0;
  }

  static async setLastUpdate(value: number): Promise<boolean> {
    await setInt(SharedPreferencesHelper.kLastUpdate, value);
    return true;
  }

  /** Package id of the app that replaces this one; null or undefined removes it. */
  static async setNewApp(packageId: string | null | undefined): Promise<boolean> {
    if (packageId === null || packageId === undefined) await remove(SharedPreferencesHelper.kNewapp);
    else await setString(SharedPreferencesHelper.kNewapp, packageId);
    return true;
  }

  /**
   * Opens the store page of `packageId`: the store app when something handles
   * market links, the web store page otherwise. Fails with `LaunchError`
   * ("Could not launch " and the web link) when neither can be opened.
   *
   * The id is encoded as a query value: it may come from the catalogue feed,
   * and a "&" or "#" in it must not change what the link asks for.
   */
  static async openMarket(packageId: string): Promise<void> {
    const launcher = platform().launcher;
    let link = `market://details?id=${encodeURIComponent(packageId)}`;
    if (!(await launcher.canOpen(link))) {
      link = link.replace('market://', `${settings.storeWebOrigin}/store/apps/`);
    }
    if (!(await launcher.canOpen(link))) throw new LaunchError(link);
    await launcher.open(link);
  }
}
