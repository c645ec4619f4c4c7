/** The push-notification SDK: only the three calls the app makes. */
export interface PushService {
  init(appId: string): void;
  /** A push that arrives while the app is in front is shown as an ordinary system notification. */
  setInFocusDisplayNotification(): void;
  setSubscription(subscribed: boolean): void;
}
