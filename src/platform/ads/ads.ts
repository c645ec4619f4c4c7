export type InterstitialEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'leftApplication' | 'closed';

export interface AdTargeting {
  readonly childDirected: boolean;
  readonly nonPersonalizedOnly: boolean;
  readonly keywords: readonly string[];
}

export interface InterstitialAd {
  /**
   * Starts loading once the consent step allows ads; the outcome arrives as a
   * 'loaded' or 'failedToLoad' event ('failedToLoad' too when ads may not be requested).
   */
  load(): void;
  /** Shows the loaded ad full screen; 'closed' follows when the user dismisses it. */
  show(): void;
  /**
   * The system back while the ad is shown: it closes the ad only. The native
   * ad sits in an activity of its own, which takes the back itself.
   */
  back(): void;
  /** Releases the ad; no event follows. */
  dispose(): void;
}

export interface AdSdk {
  /**
   * Starts the SDK; the app does not wait for it. Where the law asks for the
   * user's consent to ads (the EEA, the UK), the SDK's consent form comes
   * first, once: the SDK keeps the answer, and a later start asks again only
   * when the answer has run out. Nothing else waits for the form; the SDK is
   * started only once ads may be requested. A consent step that fails (no
   * connection) is tried again at the next load.
   */
  start(appId: string): Promise<void>;
  /**
   * Whether the user must be able to change their consent answer from within
   * the app (Google asks for that entry point where consent is required).
   * Waits for the consent step; false when it failed.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Puts up the SDK's privacy options form; resolves once the user has closed it. */
  showPrivacyOptions(): Promise<void>;
  createInterstitial(
    unitId: string,
    targeting: AdTargeting,
    onEvent: (event: InterstitialEvent) => void,
  ): InterstitialAd;
}
