/**
 * Android 13 and later show no push until the user allows notifications. The
 * app asks through the push SDK at two moments: once after the first catalogue
 * has been shown, and whenever the user turns the Settings switch on. A
 * refusal turns the stored choice off, so the switch shows it and later
 * starts do not ask again; turning the switch on asks anew.
 */
import type { PushService } from '../platform/push/push';
import { SharedPreferencesHelper } from './shared_prefs';

let asked: Promise<void> | undefined;
let shown: (() => void) | undefined;
let firstCatalogue = new Promise<void>((done) => (shown = done));

/** The Wallpapers tab calls this once its catalogue is on screen. */
export function catalogueShown(): void {
  shown?.();
}

/** Settles once a catalogue has first been shown. */
export function afterFirstCatalogue(): Promise<void> {
  return firstCatalogue;
}

/** After the first catalogue: asks once per start, and only while the user wants notifications. */
export function askForNotificationsOnce(push: PushService): Promise<void> {
  asked ??= (async () => {
    if (!(await SharedPreferencesHelper.getNotify())) return;
    if (await push.hasPermission()) return;
    if (await push.requestPermission()) return;
    await SharedPreferencesHelper.setNotify(false);
    push.setSubscription(false);
  })();
  return asked;
}

/** The switch turned on: asks where the system has not granted it yet; yields whether notifications are on. */
export async function turnNotificationsOn(push: PushService): Promise<boolean> {
  const granted = (await push.hasPermission()) || (await push.requestPermission());
  await SharedPreferencesHelper.setNotify(granted);
  push.setSubscription(granted);
  return granted;
}

/** What the switch shows: the stored choice, and off while the system does not allow notifications. */
export async function notificationsShownOn(push: PushService): Promise<boolean> {
  return (await SharedPreferencesHelper.getNotify()) && (await push.hasPermission());
}

export function _resetNotificationAskForTests(): void {
  asked = undefined;
  firstCatalogue = new Promise<void>((done) => (shown = done));
}
