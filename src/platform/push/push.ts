/** The push-notification SDK: only the calls the app makes. */
export interface PushService {
  init(appId: string): void;
  /** A push that arrives while the app is in front is shown as an ordinary system notification. */
  setInFocusDisplayNotification(): void;
  setSubscription(subscribed: boolean): void;
  /** Whether the system lets the app show notifications (Android 13 asks the user; older versions allow them unless turned off). */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the notification permission where the system asks; yields whether it is granted. */
  requestPermission(): Promise<boolean>;
}
