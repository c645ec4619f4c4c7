import type { AdSdk, AdTargeting, InterstitialAd, InterstitialEvent } from '../platform/ads/ads';
import { platform } from '../platform/platform';
import { SharedPreferencesHelper } from './shared_prefs';

/** Every request carries the same targeting: not for children, personalised ads allowed, nothing else. */
export const adTargeting: AdTargeting = Object.freeze({
  childDirected: false,
  nonPersonalizedOnly: false,
  keywords: Object.freeze([]) as readonly string[],
});

/** Stored clicks at which ads stop for the rest of the process. */
const clickLimit = 15;

/**
 * A running clock that can be stopped and set back to zero, over any source
 * of milliseconds. `reset` keeps it running if it was.
 */
export class Stopwatch {
  private _startedAt: number | null = null;
  private _banked = 0;

  constructor(private readonly _now: () => number) {}

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    return this._banked + (this._startedAt === null ? 0 : this._now() - this._startedAt);
  }

  start(): void {
    if (this._startedAt === null) this._startedAt = this._now();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._banked += this._now() - this._startedAt;
    this._startedAt = null;
  }

  reset(): void {
    this._banked = 0;
    if (this._startedAt !== null) this._startedAt = this._now();
  }
}

/** A pending one-shot timer. */
export interface OneShotTimer {
  readonly state: 'pending' | 'fired' | 'cancelled';
  cancel(): void;
}

/** What the module reaches outside itself; tests replace parts of it with `AdmobHelper._reset`. */
export interface AdmobDeps {
  readonly ads: () => AdSdk;
  /** Milliseconds from any fixed origin; only differences are used. */
  readonly now: () => number;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly cancelTimer: (handle: unknown) => void;
  readonly getClicks: () => Promise<number>;
  readonly setClicks: (count: number) => Promise<boolean>;
}

const productionDeps: AdmobDeps = {
  ads: () => platform().ads,
  now: () => performance.now(),
  // Looked up at each call, so a test's fake timers apply even though this object was made earlier.
  setTimer: (run, ms) => setTimeout(run, ms),
  cancelTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  getClicks: () => SharedPreferencesHelper.getClicks(),
  setClicks: (count) => SharedPreferencesHelper.setClicks(count),
};

/**
 * Interstitial ads: one ad at a time, loaded on a timer cycle and shown only
 * when the pacing rule allows. Wholly static: one copy per process, started
 * once by the app root and ended once.
 *
 * Footguns:
 * - `reload` never cancels an earlier pending timer; the cycle relies on only
 *   asking for a reload at start, after a failed load and after a close.
 * - `_clicks` takes the stored count only at a reload, so a reset of the store
 *   while an ad waits to be shown is overwritten by the next click.
 * - Once the stored count reaches 15 at a reload, nothing asks for another
 *   reload: ads are over for this process, whatever the store says later.
 */
export class AdmobHelper {
  static unitId: string | undefined = undefined;
  static _loaded = false;
  /** Whether an ad is on screen: from its show until it is closed. */
  static _showing = false;
  static _clicks = 0;
  static _timer: OneShotTimer | undefined = undefined;
  static _interstitialAd: InterstitialAd | undefined = undefined;
  static _stopwatch: Stopwatch | undefined = undefined;

  static _deps: AdmobDeps = productionDeps;

  private constructor() {}

  /** Starts the SDK without waiting for it and asks for the first ad 10 seconds from now. */
  static init({ appId, adUnitId }: { readonly appId: string; readonly adUnitId: string }): void {
    AdmobHelper.unitId = adUnitId;
    // A failed start is nobody's to handle here: it goes to the uncaught-error reporting.
    void AdmobHelper._deps.ads().start(appId);
    AdmobHelper._stopwatch = new Stopwatch(AdmobHelper._deps.now);
    AdmobHelper._stopwatch.start();
    AdmobHelper.reload(10);
  }

  /** A new interstitial for `unitId`, not loaded yet, whose events drive the cycle. */
  static createInterstitialAd(): InterstitialAd {
    const unitId = AdmobHelper.unitId;
    if (unitId === undefined) throw new Error('AdmobHelper.init has not been called');
    return AdmobHelper._deps.ads().createInterstitial(unitId, adTargeting, (event) => {
      void AdmobHelper._onAdEvent(event);
    });
  }

  /** Drops the current ad at once and loads the next one `seconds` from now, unless 15 clicks are stored by then. */
  static reload(seconds: number): void {
    AdmobHelper._interstitialAd?.dispose();
    const timer: OneShotTimer = AdmobHelper._startTimer(seconds * 1000, async () => {
      AdmobHelper._clicks = await AdmobHelper._deps.getClicks();
      // The app may have ended while the store answered; an ad loaded now would never be released.
      if (timer.state === 'cancelled') return;
      if (AdmobHelper._clicks >= clickLimit) {
        AdmobHelper._stopwatch?.stop();
        return;
      }
      const ad = AdmobHelper.createInterstitialAd();
      AdmobHelper._interstitialAd = ad;
      ad.load();
    });
    AdmobHelper._timer = timer;
  }

  /**
   * Shows the loaded ad if more than 45 + 15 × clicks whole seconds have passed
   * since start or since the last ad was shown; otherwise does nothing and
   * leaves the stopwatch alone.
   */
  static show(): void {
    if (AdmobHelper._loaded !== true) return;
    const seconds = Math.floor((AdmobHelper._stopwatch?.elapsedMilliseconds ?? 0) / 1000);
    if (!(seconds > 45 + 15 * AdmobHelper._clicks)) return;
    AdmobHelper._stopwatch?.reset();
    AdmobHelper._showing = AdmobHelper._interstitialAd !== undefined;
    AdmobHelper._interstitialAd?.show();
    AdmobHelper._loaded = false;
  }

  /**
   * The system back, asked before any screen: while an ad is shown it closes
   * the ad only and yields true (taken); otherwise it yields false.
   */
  static takeBack(): boolean {
    if (!AdmobHelper._showing) return false;
    AdmobHelper._interstitialAd?.back();
    return true;
  }

  /**
   * Whether Settings must offer the ad privacy choices. Only once the SDK was
   * started: asking earlier would run the consent step from the Settings page.
   */
  static privacyOptionsRequired(): Promise<boolean> {
    if (AdmobHelper.unitId === undefined) return Promise.resolve(false);
    return AdmobHelper._deps.ads().privacyOptionsRequired();
  }

  static showPrivacyOptions(): Promise<void> {
    return AdmobHelper._deps.ads().showPrivacyOptions();
  }

  static dispose(): void {
    AdmobHelper._timer?.cancel();
    AdmobHelper._stopwatch?.stop();
    AdmobHelper._interstitialAd?.dispose();
    AdmobHelper._showing = false;
  }

  static async _onAdEvent(event: InterstitialEvent): Promise<void> {
    if (event === 'failedToLoad') {
      AdmobHelper.reload(30);
    } else if (event === 'clicked' || event === 'leftApplication') {
      AdmobHelper._clicks = AdmobHelper._clicks + 1;
      await AdmobHelper._deps.setClicks(AdmobHelper._clicks);
    } else if (event === 'closed') {
      AdmobHelper._showing = false;
      AdmobHelper.reload(5);
    } else if (event === 'loaded') {
      AdmobHelper._loaded = true;
    }
  }

  private static _startTimer(ms: number, run: () => void): OneShotTimer {
    const deps = AdmobHelper._deps;
    let state: OneShotTimer['state'] = 'pending';
    const handle = deps.setTimer(() => {
      if (state !== 'pending') return;
      state = 'fired';
      run();
    }, ms);
    return {
      get state() {
        return state;
      },
      // A timer that has fired may still be waiting for the store; marking it keeps it from creating an ad.
      cancel() {
        if (state === 'pending') deps.cancelTimer(handle);
        state = 'cancelled';
      },
    };
  }

  /** Back to the state of a fresh process, with some dependencies replaced. For tests only. */
  static _reset(deps: Partial<AdmobDeps> = {}): void {
    AdmobHelper._timer?.cancel();
    AdmobHelper._interstitialAd?.dispose();
    AdmobHelper.unitId = undefined;
    AdmobHelper._loaded = false;
    AdmobHelper._showing = false;
    AdmobHelper._clicks = 0;
    AdmobHelper._timer = undefined;
    AdmobHelper._interstitialAd = undefined;
    AdmobHelper._stopwatch = undefined;
    AdmobHelper._deps = { ...productionDeps, ...deps };
  }
}
