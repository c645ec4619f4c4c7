/*
 * Checks how the Android adapter turns the plugin's promises and global events into the app's own
 * ad events. `backend` passes calls on to the plugin, noting what was asked for and rejecting when
 * a flag says so, while `native` raises plugin events by name. The flags are read at call time, so
 * a test sets them before the load or show they should affect.
 */
import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterstitialEvent } from './ads';
import { createAdsAndroid, interstitialClickedEvent, type AdMobBackend } from './ads_android';

// The plugin's own JavaScript layer runs here on its browser side; what the
// native SDK would send is raised through that layer's listener machinery.
const pluginEvents = AdMob as unknown as { notifyListeners(name: string, data: object): Promise<void> };
/**
 * Reaches whatever listeners are registered under the name, not one particular ad; the data is
 * empty because the adapter's listeners take no argument.
 */
const native = (name: string) => pluginEvents.notifyListeners(name, {});

const targeting = { childDirected: false, nonPersonalizedOnly: false, keywords: [] };

let prepared: unknown[];
let prepareFails: boolean;
let showFails: boolean;
let quiet: { mockRestore(): void };

const backend: AdMobBackend = {
  initialize: (o) => AdMob.initialize(o),
  async prepareInterstitial(options) {
    // Recorded before the flag is checked, so a rejected request is noted too.
    prepared.push(options);
    if (prepareFails) throw new Error('No fill');
    return AdMob.prepareInterstitial(options);
  },
  async showInterstitial() {
    // Rejects without raising any plugin event, which leaves the adapter's own catch as the one
    // source of 'closed'.
    if (showFails) throw new Error('No Interstitial can be shown.');
    return AdMob.showInterstitial();
  },
  addListener: AdMob.addListener.bind(AdMob),
};

/**
 * Waits for whichever event comes first, so a failed load ends the wait as well. Each call creates
 * a new adapter, and with it fresh consent and start state.
 */
async function loadAd() {
  const events: InterstitialEvent[] = [];
  const ad = createAdsAndroid(backend).createInterstitial('ca-app-pub-3940256099942544/1033173712', targeting, (e) => events.push(e));
  ad.load();
  await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
  return { ad, events };
}

beforeEach(() => {
  prepared = [];
  prepareFails = false;
  showFails = false;
  // The plugin's browser side logs each call.
  quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => quiet.mockRestore());

describe('AdMob plugin adapter', () => {
  it('loads for the unit with personalised ads allowed and reports loaded', async () => {
    const { events } = await loadAd();
    // `npa` is the targeting's `nonPersonalizedOnly` passed through: false here, so personalised
    // ads are allowed.
    expect(prepared).toEqual([{ adId: 'ca-app-pub-3940256099942544/1033173712', npa: false }]);
    expect(events).toEqual(['loaded']);
  });

  it('reports failedToLoad when preparing fails', async () => {
    prepareFails = true;
    const { events } = await loadAd();
    expect(events).toEqual(['failedToLoad']);
  });

  it('maps dismissal to closed, once, even when a failed show comes first', async () => {
    const { ad, events } = await loadAd();
    ad.show();
    // This first event sets the ad's closed flag; the dismissal after it finds the flag set and is
    // dropped.
    await native(InterstitialAdPluginEvents.FailedToShow);
    await native(InterstitialAdPluginEvents.Dismissed);
    expect(events).toEqual(['loaded', 'closed']);
  });

  it('a rejected show ends the ad too, so the next one is still asked for', async () => {
    showFails = true;
    const { ad, events } = await loadAd();
    ad.show();
    // The rejection is handled in a later microtask, so 'closed' is not yet in the list when
    // `show()` returns.
    await vi.waitFor(() => expect(events).toEqual(['loaded', 'closed']));
  });

  it('a forwarded click counts as a click that leaves the app', async () => {
    const { events } = await loadAd();
    await native(interstitialClickedEvent);
    expect(events).toEqual(['loaded', 'clicked', 'leftApplication']);
  });

  it('a disposed ad hears nothing of the plugin\'s global events', async () => {
    const { ad, events } = await loadAd();
    // Listener handles are removed asynchronously, but the disposed flag is set at once, so an
    // event arriving in between is dropped too.
    ad.dispose();
    await native(interstitialClickedEvent);
    await native(InterstitialAdPluginEvents.Dismissed);
    expect(events).toEqual(['loaded']);
  });
});
