import { AdMob, AdmobConsentStatus, InterstitialAdPluginEvents, type AdmobConsentInfo } from '@capacitor-community/admob';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterstitialEvent } from './ads';
import { createAdsAndroid, interstitialClickedEvent, type AdMobBackend } from './ads_android';

// The plugin's own JavaScript layer runs here on its browser side; what the
// native SDK would send is raised through that layer's listener machinery.
const pluginEvents = AdMob as unknown as { notifyListeners(name: string, data: object): Promise<void> };
const native = (name: string) => pluginEvents.notifyListeners(name, {});

const targeting = { childDirected: false, nonPersonalizedOnly: false, keywords: [] };

let prepared: unknown[];
let prepareFails: boolean;
let showFails: boolean;
let quiet: { mockRestore(): void };
/** The plugin's calls that matter for consent, in order. */
let calls: string[];
/** What the consent calls answer, in turn: an info, or an Error to reject with. */
let consentAnswers: (AdmobConsentInfo | Error)[];

function consentInfo(status: AdmobConsentStatus, canRequestAds: boolean, isConsentFormAvailable = true, privacyOptions = 'NOT_REQUIRED'): AdmobConsentInfo {
  return { status, canRequestAds, isConsentFormAvailable, privacyOptionsRequirementStatus: privacyOptions as AdmobConsentInfo['privacyOptionsRequirementStatus'] };
}
const outsideEea = consentInfo(AdmobConsentStatus.NOT_REQUIRED, true, false);

async function nextConsentAnswer(call: string): Promise<AdmobConsentInfo> {
  calls.push(call);
  const answer = consentAnswers.shift() ?? outsideEea;
  if (answer instanceof Error) throw answer;
  return answer;
}

const backend: AdMobBackend = {
  initialize: (o) => {
    calls.push('initialize');
    return AdMob.initialize(o);
  },
  requestConsentInfo: () => nextConsentAnswer('requestConsentInfo'),
  showConsentForm: () => nextConsentAnswer('showConsentForm'),
  async showPrivacyOptionsForm() {
    calls.push('showPrivacyOptionsForm');
  },
  async prepareInterstitial(options) {
    calls.push('prepare');
    prepared.push(options);
    if (prepareFails) throw new Error('No fill');
    return AdMob.prepareInterstitial(options);
  },
  async showInterstitial() {
    if (showFails) throw new Error('No Interstitial can be shown.');
    return AdMob.showInterstitial();
  },
  addListener: AdMob.addListener.bind(AdMob),
};

async function loadAd(sdk = createAdsAndroid(backend)) {
  const events: InterstitialEvent[] = [];
  const ad = sdk.createInterstitial('ca-app-pub-3940256099942544/1033173712', targeting, (e) => events.push(e));
  ad.load();
  await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
  return { ad, events };
}

beforeEach(() => {
  calls = [];
  consentAnswers = [];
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
    await native(InterstitialAdPluginEvents.FailedToShow);
    await native(InterstitialAdPluginEvents.Dismissed);
    expect(events).toEqual(['loaded', 'closed']);
  });

  it('a rejected show ends the ad too, so the next one is still asked for', async () => {
    showFails = true;
    const { ad, events } = await loadAd();
    ad.show();
    await vi.waitFor(() => expect(events).toEqual(['loaded', 'closed']));
  });

  it('a forwarded click counts as a click that leaves the app', async () => {
    const { events } = await loadAd();
    await native(interstitialClickedEvent);
    expect(events).toEqual(['loaded', 'clicked', 'leftApplication']);
  });

  it('a disposed ad hears nothing of the plugin\'s global events', async () => {
    const { ad, events } = await loadAd();
    ad.dispose();
    await native(interstitialClickedEvent);
    await native(InterstitialAdPluginEvents.Dismissed);
    expect(events).toEqual(['loaded']);
  });
});

describe('consent before ads', () => {
  const required = consentInfo(AdmobConsentStatus.REQUIRED, false);
  const obtained = consentInfo(AdmobConsentStatus.OBTAINED, true);
  it.each([
    ['outside the EEA and the UK: no form', [outsideEea], ['requestConsentInfo', 'initialize', 'prepare'], 'loaded'],
    ['given at an earlier start: no form', [obtained], ['requestConsentInfo', 'initialize', 'prepare'], 'loaded'],
    ['required: the form first, then the SDK', [required, obtained], ['requestConsentInfo', 'showConsentForm', 'initialize', 'prepare'], 'loaded'],
    // The form cannot be had (offline, misconfigured): the SDK is neither started nor asked for an ad.
    ['required with no form to show', [consentInfo(AdmobConsentStatus.REQUIRED, false, false)], ['requestConsentInfo'], 'failedToLoad'],
    ['refused by the form', [required, consentInfo(AdmobConsentStatus.REQUIRED, false)], ['requestConsentInfo', 'showConsentForm'], 'failedToLoad'],
  ] as const)('%s', async (_name, answers, expectedCalls, outcome) => {
    consentAnswers = [...answers];
    const sdk = createAdsAndroid(backend);
    await sdk.start('app');
    const { events } = await loadAd(sdk);
    expect(calls).toEqual(expectedCalls);
    expect(events).toEqual([outcome]);
  });

  it.each([
    ['outside the EEA and the UK', [outsideEea], false],
    ['where the SDK asks for the entry point', [required, consentInfo(AdmobConsentStatus.OBTAINED, true, true, 'REQUIRED')], true],
    ['when the consent step failed', [new Error('Error making request')], false],
  ] as const)('privacy options %s: required %s', async (_name, answers, expected) => {
    consentAnswers = [...answers];
    const sdk = createAdsAndroid(backend);
    await sdk.start('app');
    expect(await sdk.privacyOptionsRequired()).toBe(expected);
  });

  it('after the privacy options form, the next load asks the SDK for the consent again', async () => {
    consentAnswers = [obtained, consentInfo(AdmobConsentStatus.OBTAINED, false)];
    const sdk = createAdsAndroid(backend);
    await sdk.start('app');
    await sdk.showPrivacyOptions();
    const { events } = await loadAd(sdk);
    expect(calls).toEqual(['requestConsentInfo', 'initialize', 'showPrivacyOptionsForm', 'requestConsentInfo']);
    expect(events).toEqual(['failedToLoad']);
  });

  it('asks once per process: a later load neither asks nor starts again', async () => {
    consentAnswers = [required, obtained];
    const sdk = createAdsAndroid(backend);
    await sdk.start('app');
    await loadAd(sdk);
    await loadAd(sdk);
    expect(calls).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize', 'prepare', 'prepare']);
  });

  it('a consent step that failed is tried again at the next load; the start itself never rejects', async () => {
    consentAnswers = [new Error('Error making request'), required, obtained];
    const sdk = createAdsAndroid(backend);
    await expect(sdk.start('app')).resolves.toBeUndefined();
    expect(calls).toEqual(['requestConsentInfo']);
    const { events } = await loadAd(sdk);
    expect(calls).toEqual(['requestConsentInfo', 'requestConsentInfo', 'showConsentForm', 'initialize', 'prepare']);
    expect(events).toEqual(['loaded']);
  });

  it('a load made while the form is up waits for the answer', async () => {
    let answer!: (info: AdmobConsentInfo) => void;
    const sdk = createAdsAndroid({
      ...backend,
      requestConsentInfo: () => nextConsentAnswer('requestConsentInfo').then(() => required),
      showConsentForm: () => {
        calls.push('showConsentForm');
        return new Promise((resolve) => (answer = resolve));
      },
    });
    void sdk.start('app');
    const events: InterstitialEvent[] = [];
    sdk.createInterstitial('unit', targeting, (e) => events.push(e)).load();
    await vi.waitFor(() => expect(calls).toEqual(['requestConsentInfo', 'showConsentForm']));
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
    answer(obtained);
    await vi.waitFor(() => expect(events).toEqual(['loaded']));
    expect(calls).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize', 'prepare']);
  });
});
