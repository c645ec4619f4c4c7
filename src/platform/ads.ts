export type InterstitialEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'leftApplication' | 'closed';

export interface AdTargeting {
  readonly childDirected: boolean;
  readonly nonPersonalizedOnly: boolean;
  readonly keywords: readonly string[];
}

export interface InterstitialAd {
  /** Starts loading; the outcome arrives as a 'loaded' or 'failedToLoad' event. */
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
  /** Starts the SDK; the app does not wait for it. */
  start(appId: string): Promise<void>;
  createInterstitial(
    unitId: string,
    targeting: AdTargeting,
    onEvent: (event: InterstitialEvent) => void,
  ): InterstitialAd;
}
