/*
 * Drives the ad cycle on a fake clock, with the browser's test-ad SDK wrapped to record requests
 * and the click count kept in real browser preferences. A test calls `start`, moves time with
 * `at`, whose seconds count from the `t0` of its set-up, and then reads the overlay dialog,
 * `requested` and the helper's static fields. Those fields outlive a test, so `_reset` runs before
 * and after each one.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSdk, AdTargeting, InterstitialAd } from '../platform/ads/ads';
import { createAdsWeb } from '../platform/ads/ads_web';
import { installPlatform } from '../platform/platform';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import { AdmobHelper } from './admob';
import { SharedPreferencesHelper } from './shared_prefs';

/**
 * The browser's test-ad SDK with a log of what the module asked of it. A
 * shown ad is the overlay dialog; clicks go through its real controls.
 */
interface Requested {
  readonly unitId: string;
  readonly targeting: AdTargeting;
  disposed: boolean;
}

let requested: Requested[];
let started: string[];
let failLoads: boolean;
let t0: number;
let restorePlatform: () => void;

/**
 * Passes each call on to `inner`. An entry is added when an ad is created, before it loads, so
 * `requested` counts failed loads too.
 */
function recordingSdk(inner: AdSdk): AdSdk {
  return {
    start(appId) {
      started.push(appId);
      return inner.start(appId);
    },
    privacyOptionsRequired: () => inner.privacyOptionsRequired(),
    showPrivacyOptions: () => inner.showPrivacyOptions(),
    createInterstitial(unitId, targeting, onEvent): InterstitialAd {
      const entry: Requested = { unitId, targeting, disposed: false };
      requested.push(entry);
      const ad = inner.createInterstitial(unitId, targeting, onEvent);
      return {
        load: () => ad.load(),
        show: () => ad.show(),
        back: () => ad.back(),
        dispose: () => {
          entry.disposed = true;
          ad.dispose();
        },
      };
    },
  };
}

/**
 * Moves the clock to `seconds` after `init`, running every timer due on the
 * way, then lets what they started finish: store reads, and a load, which the
 * stand-in answers one millisecond later (a zero delay set from inside a
 * timer counts as 1 ms on the fake clock). Checks therefore sit a few
 * milliseconds off the boundaries they test.
 */
async function at(seconds: number): Promise<void> {
  // Measured from `t0`, not from the last stop, so the extra millisecond of each `settle` does not
  // add up: after `at(10)` the clock stands at 10,001 ms, and `at(46)` moves it by 35,999.
  const target = t0 + Math.round(seconds * 1000);
  await vi.advanceTimersByTimeAsync(target - Date.now());
  await settle();
}

/**
 * The zero-length steps let chained promises run, such as a store read followed by the ad's
 * creation. The single millisecond fires the load's answer, and the second round lets its
 * consequences finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(1);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

const adShown = () => screen.queryByRole('dialog', { name: 'Test ad' });

function closeAd(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Close test ad' }));
}

function start(): void {
  AdmobHelper.init({ appId: 'ca-app-pub-1111111111111111~2222222222', adUnitId: 'ca-app-pub-1111111111111111/3333333333' });
}

beforeAll(async () => {
  // The preference plugin loads its browser side on first use, outside the fake clock's reach; do that now.
  restorePlatform = installPlatform({ prefs: createPreferencesWeb() });
  await SharedPreferencesHelper.getClicks();
  restorePlatform();
});

beforeEach(() => {
  localStorage.clear();
  restorePlatform = installPlatform({ prefs: createPreferencesWeb() });
  requested = [];
  started = [];
  failLoads = false;
  // Comes before `t0` is read, so that `t0`, `at` and the helper's `now` share one clock.
  vi.useFakeTimers();
  t0 = Date.now();
  AdmobHelper._reset({
    // `failLoads` is passed as a function so that a test can switch failing on and off midway.
    ads: () => recordingSdk(createAdsWeb({ loadDelayMs: 0, failLoad: () => failLoads })),
    now: () => Date.now(),
  });
});

afterEach(() => {
  // Goes before the return to real timers: it cancels the pending timer, and that handle belongs
  // to the fake clock.
  AdmobHelper._reset();
  vi.useRealTimers();
  restorePlatform();
  document.body.replaceChildren();
});

describe('AdmobHelper start-up', () => {
  it('starts the SDK with the app id and asks for the first ad 10 s later, with the fixed targeting', async () => {
    start();
    expect(started).toEqual(['ca-app-pub-1111111111111111~2222222222']);
    // With the millisecond from `settle` the clock is at 9,991 ms, still short of the first
    // reload.
    await at(9.99);
    expect(requested).toHaveLength(0);
    await at(10);
    expect(requested).toEqual([
      {
        unitId: 'ca-app-pub-1111111111111111/3333333333',
        targeting: { childDirected: false, nonPersonalizedOnly: false, keywords: [] },
        disposed: false,
      },
    ]);
    expect(AdmobHelper._loaded).toBe(true);
  });
});

describe('AdmobHelper pacing', () => {
  // The whole seconds passed must exceed 45 + 15 × clicks. With 14 clicks that is 255: at 255.9 s
  // the floor is 255 and the ad is refused, at 256 s it is shown. 14 is also the highest count
  // that still loads an ad.
  it.each([
    // stored clicks, last moment refused, first moment allowed (seconds after start)
    [0, 45.9, 46],
    [2, 75.9, 76],
    [14, 255.9, 256],
  ])('with %i stored clicks an ad loaded at 10 s is refused at %f s and shown at %f s', async (clicks, refused, allowed) => {
    await SharedPreferencesHelper.setClicks(clicks);
    start();
    await at(10);
    expect(AdmobHelper._loaded).toBe(true);

    await at(refused);
    AdmobHelper.show();
    expect(adShown()).toBeNull();
    // A refused show keeps the ad, so the same one can be shown later without a new load.
    expect(AdmobHelper._loaded).toBe(true);

    await at(allowed);
    AdmobHelper.show();
    expect(adShown()).toBeInTheDocument();
    expect(AdmobHelper._loaded).toBe(false);
  });

  it('with 15 stored clicks at the first reload no ad is loaded for the rest of the process, even after a reset', async () => {
    await SharedPreferencesHelper.setClicks(15);
    start();
    await at(10);
    expect(requested).toHaveLength(0);
    // Reading 15 stops the stopwatch and sets no further timer, so nothing is left to notice the 0
    // stored next.
    expect(AdmobHelper._stopwatch?.isRunning).toBe(false);

    await SharedPreferencesHelper.setClicks(0);
    await at(600);
    AdmobHelper.show();
    expect(requested).toHaveLength(0);
    expect(adShown()).toBeNull();
  });

  it('leaving with nothing loaded does not reset the stopwatch', async () => {
    failLoads = true;
    start();
    await at(47);
    AdmobHelper.show(); // loads have failed so far: nothing to show
    expect(adShown()).toBeNull();

    failLoads = false;
    await at(70.1); // retries at 40 s (failed) and 70 s (loads)
    expect(AdmobHelper._loaded).toBe(true);
    AdmobHelper.show();
    // Had the call at 47 s reset the stopwatch, only 23 s would have passed.
    expect(adShown()).toBeInTheDocument();
  });

  it('after a shown ad is closed the next one loads 5 s later and waits 46 whole seconds from the show', async () => {
    start();
    await at(46);
    AdmobHelper.show();
    await at(50);
    closeAd();
    expect(adShown()).toBeNull();
    // The close releases the old ad at once; only the creation of the next one waits the 5
    // seconds.
    expect(requested[0]!.disposed).toBe(true);

    await at(54.99);
    expect(requested).toHaveLength(1);
    await at(55.01);
    expect(requested).toHaveLength(2);
    expect(AdmobHelper._loaded).toBe(true);

    // The show at 46 s set the stopwatch back to zero, so 45.9 s have passed here and 46 at the
    // next stop. The ad loaded at 55 s has no part in the count.
    await at(91.9);
    AdmobHelper.show();
    expect(adShown()).toBeNull();
    await at(92);
    AdmobHelper.show();
    expect(adShown()).toBeInTheDocument();
  });

  it('a failed load is retried every 30 s for as long as it fails', async () => {
    failLoads = true;
    start();
    await at(10);
    expect(requested).toHaveLength(1);
    expect(AdmobHelper._loaded).toBe(false);
    await at(39.99);
    expect(requested).toHaveLength(1);
    // A failure arrives about a millisecond after its request, and the 30 s run from there. The
    // retries therefore fall just after 40 s and 70 s, which is why the checks sit slightly past
    // them.
    await at(40.01);
    expect(requested).toHaveLength(2);
    expect(requested[0]!.disposed).toBe(true);
    failLoads = false;
    await at(70.1);
    expect(requested).toHaveLength(3);
    expect(AdmobHelper._loaded).toBe(true);
  });
});

describe('AdmobHelper clicks', () => {
  it('one click on a shown ad raises the stored count by one for each of its click and left-application events', async () => {
    await SharedPreferencesHelper.setClicks(3);
    start();
    // 101 s, beyond the 90 that three stored clicks demand.
    await at(10 + 45 + 15 * 3 + 1);
    AdmobHelper.show();
    // Raises both `clicked` and `leftApplication`, each adding one: 3 becomes 5.
    fireEvent.click(screen.getByRole('button', { name: 'Visit advertiser' }));
    await settle();
    expect(await SharedPreferencesHelper.getClicks()).toBe(5);
    expect(AdmobHelper._clicks).toBe(5);
  });

  it('a reset of the store while an ad waits is overwritten by the next click, and counts from the next reload', async () => {
    await SharedPreferencesHelper.setClicks(4);
    start();
    await at(10);
    await SharedPreferencesHelper.setClicks(0); // the catalogue loader's new-day reset
    await at(10 + 45 + 15 * 4 + 1);
    AdmobHelper.show();
    expect(adShown()).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Visit advertiser' }));
    await settle();
    // The helper still holds the 4 it read at 10 s. Two events make it 6, which is written over
    // the stored 0; counting from the store would have given 2.
    expect(await SharedPreferencesHelper.getClicks()).toBe(6);
  });
});

describe('AdmobHelper back', () => {
  it('takes the system back only while an ad is shown, and closes that ad with it', async () => {
    start();
    expect(AdmobHelper.takeBack()).toBe(false);
    await at(46);
    AdmobHelper.show();
    expect(adShown()).toBeInTheDocument();
    // The ad's `closed` event clears `_showing` within this same call, so the second back below is
    // already refused without any time passing.
    expect(AdmobHelper.takeBack()).toBe(true);
    expect(adShown()).toBeNull();
    // Closed: the next back goes to the screens again.
    expect(AdmobHelper.takeBack()).toBe(false);
  });
});

describe('AdmobHelper dispose', () => {
  it('cancels the pending reload and releases the ad', async () => {
    start();
    await at(46);
    AdmobHelper.show();
    closeAd(); // asks for the next ad at 51 s
    AdmobHelper.dispose();
    // Far beyond 51 s, so a reload that survived `dispose` would have made a second request by
    // now.
    await at(300);
    expect(requested).toHaveLength(1);
    expect(requested[0]!.disposed).toBe(true);
    expect(AdmobHelper._stopwatch?.isRunning).toBe(false);
  });

  it('creates no ad when the app ends while the reload is still reading the stored count', async () => {
    // Set when the reload at 10 s asks for the count; calling it is the moment the store replies.
    let answer!: (clicks: number) => void;
    AdmobHelper._reset({
      ads: () => recordingSdk(createAdsWeb({ loadDelayMs: 0 })),
      now: () => Date.now(),
      getClicks: () => new Promise<number>((resolve) => (answer = resolve)),
    });
    start();
    await at(10);
    // The timer has fired already and cannot be stopped, but it is marked cancelled, and the
    // reload checks that mark once the count arrives.
    AdmobHelper.dispose();
    // Zero is below the click limit, so only the cancelled mark can keep the ad from being
    // created.
    answer(0);
    await at(20);
    expect(requested).toHaveLength(0);
  });
});
