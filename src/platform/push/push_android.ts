import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushService } from './push';

let sdk: Promise<OneSignalPlugin> | undefined;

/**
 * The Cordova plugin is loaded on first use, so the browser bundle never
 * carries it. Its module puts the shared instance on `window.plugins`, the
 * same place Capacitor's Cordova bridge does; that instance is the one used.
 */
function oneSignal(): Promise<OneSignalPlugin> {
  sdk ??= import('onesignal-cordova-plugin').then((mod) => window.plugins?.OneSignal ?? mod.default);
  return sdk;
}

/**
 * OneSignal 5. Calls return at once and reach the SDK in the order they were
 * made; a failure to load it goes to the uncaught-error reporting.
 */
export function createPushAndroid(load: () => Promise<OneSignalPlugin> = oneSignal): PushService {
  let inFocusDisplay = false;
  const later = (call: (os: OneSignalPlugin) => void) => {
    void load().then(call);
  };

  return {
    init(appId) {
      later((os) => os.initialize(appId));
    },
    setInFocusDisplayNotification() {
      // A second listener would show each push twice.
      if (inFocusDisplay) return;
      inFocusDisplay = true;
      later((os) =>
        os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          // Held back first, then shown: the plugin's documented way to show a push while the app is in front.
          event.preventDefault();
          event.getNotification().display();
        }),
      );
    },
    setSubscription(subscribed) {
      later((os) => (subscribed ? os.User.pushSubscription.optIn() : os.User.pushSubscription.optOut()));
    },
    async hasPermission() {
      return (await load()).Notifications.getPermissionAsync();
    },
    async requestPermission() {
      // No detour to the system settings: a refusal shows as the switch turned off.
      return (await load()).Notifications.requestPermission(false);
    },
  };
}
