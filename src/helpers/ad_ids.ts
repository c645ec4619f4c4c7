/**
 * AdMob's published Android test ids. They always serve test ads, never count
 * as real impressions or clicks, and are safe to tap; a real unit tapped
 * during development can get the AdMob account suspended. Development builds
 * use these, production builds the flavour's own ids from `Cfg`.
 *
 * Android trap: the AdMob SDK reads the app id from the manifest
 * (`com.google.android.gms.ads.APPLICATION_ID`), not from JavaScript, so a
 * debug Android build needs the test app id there as well.
 */
export const admobTestAppId = 'ca-app-pub-3940256099942544~3347511713';
export const admobTestInterstitialUnitId = 'ca-app-pub-3940256099942544/1033173712';

export interface AdIds {
  readonly appId: string;
  readonly adUnitId: string;
}

/** The ids an ad start-up should use: the test ids in a development build, the flavour's otherwise. */
export function adIdsFor(flavour: { readonly adAppId: string; readonly adUnitId: string }, development: boolean): AdIds {
  return development
    ? { appId: admobTestAppId, adUnitId: admobTestInterstitialUnitId }
    : { appId: flavour.adAppId, adUnitId: flavour.adUnitId };
}
