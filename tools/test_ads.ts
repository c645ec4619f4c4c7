// Outside a release build no flavour's own AdMob id may reach the page: a
// debug APK, the dev server or an end-to-end build that asked for a real unit
// would be serving real ads under AdMob's test app id (or the reverse), which
// AdMob counts against the account. The flavour values keep their real ids in
// source (the Gradle check compares them), and this plugin swaps them for
// AdMob's published test ids while the bundle is made, so the real ones are
// not even present in it.
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { admobTestAppId, admobTestInterstitialUnitId } from '../src/helpers/ad_ids.ts';

/** The one Vite mode whose bundle requests the flavour's own ads (`npm run build -- --release`). */
export const releaseMode = 'release';

const testPublisher = admobTestAppId.slice(0, admobTestAppId.indexOf('~'));

/** AdMob ids as string literals: the publisher, then `~` and an app number or `/` and a unit number. */
const adIdLiteral = /(['"`])(ca-app-pub-\d{16})([~/])\d{10}\1/g;

/** `code` with every AdMob id literal of another publisher than AdMob's test one replaced by the test id of its kind. */
export function withTestAdIds(code: string): string {
  return code.replace(adIdLiteral, (literal, quote: string, publisher: string, kind: string) => {
    if (publisher === testPublisher) return literal;
    return `${quote}${kind === '~' ? admobTestAppId : admobTestInterstitialUnitId}${quote}`;
  });
}

/**
 * Applies `withTestAdIds` to the flavour modules (src/f) in every mode but
 * `release`. Unit tests (mode `test`) read the values as written, since they
 * check them against the Android project.
 */
export function testAdsOutsideRelease(): Plugin {
  let flavourDir = '';
  let active = false;
  return {
    name: 'test-ads-outside-release',
    enforce: 'pre',
    configResolved(config) {
      active = config.mode !== releaseMode && config.mode !== 'test';
      flavourDir = resolve(config.root, 'src/f') + sep;
    },
    transform(code, id) {
      if (!active || !id.startsWith(flavourDir)) return null;
      const out = withTestAdIds(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
