import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdSdk, InterstitialAd, InterstitialEvent } from './ads';
import { deviceLog } from '../log/log';

/**
 * Not sent by the plugin as published: its full-screen callback leaves out
 * Google's `onAdClicked`. The native patch in
 * `patches/@capacitor-community+admob+7.2.0.patch` forwards it under this
 * name; without it, ad clicks are never counted on Android.
 */
export const interstitialClickedEvent = 'interstitialAdClicked';

type Listen = (eventName: string, listener: () => void) => Promise<PluginListenerHandle>;

/** The part of the plugin used here; tests put the plugin's own JavaScript side behind it. */
export type AdMobBackend = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
>;

/**
 * Google's consent flow (the UMP SDK inside the plugin): refresh what the SDK
 * knows of the user's consent, show the form when one is required and
 * available, and answer whether ads may be requested. The SDK keeps the answer
 * on the device, so the form comes once, not at every start.
 */
async function gatherConsent(plugin: AdMobBackend): Promise<AdmobConsentInfo> {
  let info = await plugin.requestConsentInfo();
  if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
    deviceLog('AdMob: asking for consent');
    info = await plugin.showConsentForm();
  }
  if (!info.canRequestAds) deviceLog(`AdMob: no ads may be requested (consent ${info.status})`);
  return info;
}

/**
 * AdMob through @capacitor-community/admob 7.
 *
 * How the plugin's events map onto the five the app uses:
 * - loaded / failedToLoad: the outcome of `prepareInterstitial` (it resolves
 *   on load and rejects on failure, also when it throws before loading, which
 *   the plugin's events would miss);
 * - closed: `interstitialAdDismissed`, and also `interstitialAdFailedToShow`:
 *   an ad that cannot be shown is over as well, and without a 'closed' nothing
 *   would ever ask for the next ad;
 * - clicked: only with the native patch above;
 * - leftApplication: Google's SDK dropped that callback (v20). An interstitial
 *   click always takes the user out to the advertiser, so each click is
 *   reported as 'clicked' followed by 'leftApplication', as the older SDK did.
 *
 * The plugin holds one interstitial at a time and its listeners are global,
 * so each ad listens only while it is alive and drops everything once disposed.
 *
 * Footguns:
 * - The plugin's `initialize` takes no app id: the SDK reads it from the
 *   manifest meta-data `com.google.android.gms.ads.APPLICATION_ID`, which must
 *   equal the flavour's `adAppId` (the test app id in a debug build).
 * - Child-directed treatment is an SDK-wide setting made at start, not per
 *   request; the app's targeting is fixed, so it is set to "not for children" there.
 * - Consent comes before the SDK's start, as Google asks: the SDK is started
 *   only once the consent step says ads may be requested, and each load waits
 *   for that.
 */
export function createAdsAndroid(plugin: AdMobBackend = AdMob): AdSdk {
  let consent: Promise<AdmobConsentInfo | null> | undefined;
  let started: Promise<void> | undefined;
  /** The consent step's outcome, null when it failed; a failed step is asked again by the next caller. */
  const consentInfo = (): Promise<AdmobConsentInfo | null> =>
    (consent ??= gatherConsent(plugin).catch((error: unknown) => {
      deviceLog(`AdMob: the consent step failed: ${String(error)}`);
      consent = undefined;
      return null;
    }));
  /** Whether ads may be requested, the SDK started if so. */
  const ready = async (): Promise<boolean> => {
    if (!(await consentInfo())?.canRequestAds) return false;
    started ??= plugin.initialize({ tagForChildDirectedTreatment: false }).catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    await started;
    return true;
  };

  return {
    async start(_appId) {
      await ready();
    },

    async privacyOptionsRequired() {
      // The plugin's enum of this is not exported; its values are the UMP SDK's names.
      const status: string | undefined = (await consentInfo())?.privacyOptionsRequirementStatus;
      return status === 'REQUIRED';
    },

    async showPrivacyOptions() {
      await plugin.showPrivacyOptionsForm();
      // The answer may have changed whether ads may be requested: the next load asks the SDK again.
      consent = undefined;
    },

    createInterstitial(unitId, targeting, onEvent): InterstitialAd {
      if (targeting.childDirected) deviceLog('AdMob: child-directed treatment can only be set at start; ignored');
      let disposed = false;
      let closed = false;
      let handles: Promise<PluginListenerHandle>[] = [];

      const emit = (event: InterstitialEvent) => {
        if (disposed) return;
        // A show can fail in more than one way at once; the app must hear of the end of an ad only once.
        if (event === 'closed') {
          if (closed) return;
          closed = true;
        }
        onEvent(event);
      };
      const listen = plugin.addListener.bind(plugin) as unknown as Listen;

      return {
        load() {
          handles = [
            listen(InterstitialAdPluginEvents.Dismissed, () => emit('closed')),
            listen(InterstitialAdPluginEvents.FailedToShow, () => {
              deviceLog('AdMob: the interstitial could not be shown');
              emit('closed');
            }),
            listen(interstitialClickedEvent, () => {
              emit('clicked');
              emit('leftApplication');
            }),
          ];
          Promise.all(handles)
            .then(ready)
            .then((allowed) => {
              if (!allowed) throw new Error('ads may not be requested without consent');
              return plugin.prepareInterstitial({ adId: unitId, npa: targeting.nonPersonalizedOnly });
            })
            .then(
              () => emit('loaded'),
              (error: unknown) => {
                deviceLog(`AdMob: interstitial failed to load: ${String(error)}`);
                emit('failedToLoad');
              },
            );
        },

        show() {
          plugin.showInterstitial().catch((error: unknown) => {
            deviceLog(`AdMob: showInterstitial failed: ${String(error)}`);
            // The plugin rejects without a full-screen event when it holds no ad; the ad is over all the same.
            emit('closed');
          });
        },

        back() {
          // AdMob's own activity is in front and closes on back; nothing of the app is to move.
        },

        dispose() {
          disposed = true;
          for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined);
          handles = [];
        },
      };
    },
  };
}
