/**
 * AdMob's published Android test ids. They always serve test ads, never count
 * as real impressions or clicks, and are safe to tap; a real unit tapped
 * during development can get the AdMob account suspended. Every bundle but a
 * release build carries these in place of the flavour's own (tools/test_ads.ts).
 *
 * Android trap: the AdMob SDK reads the app id from the manifest
 * (`com.google.android.gms.ads.APPLICATION_ID`), not from JavaScript, so a
 * debug Android build needs the test app id there as well.
 */
export const admobTestAppId = 'ca-app-pub-3940256099942544~3347511713';
export const admobTestInterstitialUnitId = 'ca-app-pub-3940256099942544/1033173712';
