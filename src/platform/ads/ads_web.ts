import type { AdSdk, AdTargeting, InterstitialAd, InterstitialEvent } from './ads';
import { deviceLog } from '../log/log';

export interface AdsWebOptions {
  /** How long a load takes before its outcome arrives. */
  readonly loadDelayMs?: number;
  /** Asked at each load whether it fails; by default loads fail when the page address has `?ads=fail`. */
  readonly failLoad?: () => boolean;
  /** Whether the user is where consent is required; by default when the page address has `?consent=required`. */
  readonly consentRequired?: () => boolean;
  /** Where the answer to the consent form is kept, as the real SDK keeps it on the device. */
  readonly consentStore?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The stand-in's own record of the consent answer, like the real SDK's; not one of the app's preferences. */
export const testConsentKey = 'ombry-test-ads-consent';

const defaultLoadDelayMs = 800;

let overlayCount = 0;

function describeTargeting(t: AdTargeting): string {
  const keywords = t.keywords.length ? t.keywords.join(', ') : 'none';
  return `child-directed ${t.childDirected ? 'yes' : 'no'}, non-personalised only ${t.nonPersonalizedOnly ? 'yes' : 'no'}, keywords ${keywords}`;
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text !== undefined) el.textContent = text;
  return el;
}

const buttonCss =
  'min-width:48px;min-height:48px;padding:0 20px;border-radius:24px;font:500 16px Roboto,sans-serif;cursor:pointer;';

/**
 * The overlay a shown test ad puts over the whole page: plainly a test ad, a
 * modal dialog with a labelled close control and a click control, focus kept
 * inside while it is up, Escape (and the browser's back, through the app's
 * back handling) closing it as the back key closes a real one.
 */
function mountOverlay(unitId: string, onClick: () => void, onClose: () => void): () => void {
  const n = ++overlayCount;
  const titleId = `ombry-test-ad-title-${n}`;
  const descId = `ombry-test-ad-desc-${n}`;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const dialog = styled(
    'div',
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
      'gap:16px;padding:24px;box-sizing:border-box;background:#1b1b1f;color:#fff;text-align:center;' +
      'background-image:repeating-linear-gradient(45deg,#26262c 0 24px,#1b1b1f 24px 48px);',
  );
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.setAttribute('aria-describedby', descId);
  dialog.dataset.testAd = 'interstitial';

  const close = styled('button', `${buttonCss}position:absolute;top:calc(16px + var(--inset-top, 0px));right:16px;padding:0;border:2px solid #fff;background:#000;color:#fff;`, '✕');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close test ad');

  const badge = styled('span', 'padding:4px 12px;border-radius:4px;background:#ffd600;color:#000;font:700 14px Roboto,sans-serif;letter-spacing:2px;', 'TEST AD');
  const title = styled('h2', 'margin:0;font:500 28px Roboto,sans-serif;', 'Test ad');
  title.id = titleId;
  const desc = styled(
    'p',
    'margin:0;max-width:320px;font:400 16px/1.5 Roboto,sans-serif;',
    'This stands in for an interstitial ad in the browser. It is not a real advertisement and nothing is paid for.',
  );
  desc.id = descId;
  const unit = styled('p', 'margin:0;font:400 13px monospace;color:#d0d0d8;word-break:break-all;', `Ad unit ${unitId}`);
  const visit = styled('button', `${buttonCss}border:none;background:#ffd600;color:#000;`, 'Visit advertiser');
  visit.type = 'button';

  close.addEventListener('click', onClose);
  visit.addEventListener('click', onClick);
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'Tab') {
      // Two controls: Tab and Shift+Tab go round between them, never to the page behind.
      e.preventDefault();
      (document.activeElement === close ? visit : close).focus();
    }
  });

  dialog.append(close, badge, title, desc, unit, visit);
  document.body.append(dialog);
  close.focus();

  return () => {
    dialog.remove();
    if (before?.isConnected) before.focus();
  };
}

/**
 * The consent form a required consent puts up: a modal dialog with the two
 * answers the real form offers, and no way round them. Resolves with the answer.
 */
function askConsent(): Promise<'given' | 'refused'> {
  return new Promise((resolve) => {
    const dialog = styled(
      'div',
      'position:fixed;inset:0;z-index:2147483646;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,0.5);' +
        'padding:var(--inset-top, 0px) 0 var(--inset-bottom, 0px);box-sizing:border-box;',
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'ombry-test-consent-title');
    dialog.dataset.testAd = 'consent';
    const panel = styled('div', 'width:100%;padding:24px;box-sizing:border-box;background:#fff;color:#000;display:flex;flex-direction:column;gap:12px;font:400 16px/1.5 Roboto,sans-serif;');
    const title = styled('h2', 'margin:0;font:500 22px Roboto,sans-serif;', 'Test consent form');
    title.id = 'ombry-test-consent-title';
    const text = styled('p', 'margin:0;', 'This stands in for the ad consent form shown in the EEA and the UK. Nothing is sent anywhere.');
    const give = styled('button', `${buttonCss}border:none;background:#1a73e8;color:#fff;`, 'Consent');
    const refuse = styled('button', `${buttonCss}border:1px solid #1a73e8;background:#fff;color:#1a73e8;`, 'Do not consent');
    for (const b of [give, refuse]) b.type = 'button';
    const answer = (a: 'given' | 'refused') => {
      dialog.remove();
      resolve(a);
    };
    give.addEventListener('click', () => answer('given'));
    refuse.addEventListener('click', () => answer('refused'));
    panel.append(title, text, give, refuse);
    dialog.append(panel);
    document.body.append(dialog);
    give.focus();
  });
}

/**
 * The browser's stand-in for the AdMob SDK. A load answers after a short
 * delay, a shown ad is a full-screen overlay marked as a test ad, and it
 * reports the same events as the real SDK: "Visit advertiser" counts as a
 * click that leaves the app ('clicked', then 'leftApplication'; nothing is
 * opened), closing it reports 'closed'. A disposed ad reports nothing more.
 * Where consent is required and not yet answered, the start puts up a test
 * consent form, once, and loads wait for its answer; there the privacy
 * options are required too, and they put up the same form again.
 */
export function createAdsWeb(options: AdsWebOptions = {}): AdSdk {
  const loadDelayMs = options.loadDelayMs ?? defaultLoadDelayMs;
  const failLoad = options.failLoad ?? (() => new URLSearchParams(window.location.search).get('ads') === 'fail');
  const consentRequired = options.consentRequired ?? (() => new URLSearchParams(window.location.search).get('consent') === 'required');
  const consentStore = options.consentStore ?? window.localStorage;
  let consent: Promise<void> | undefined;
  const ready = (): Promise<void> =>
    (consent ??= (async () => {
      if (!consentRequired() || consentStore.getItem(testConsentKey) !== null) return;
      deviceLog('Test ads: asking for consent');
      const answer = await askConsent();
      consentStore.setItem(testConsentKey, answer);
      deviceLog(`Test ads: consent ${answer}`);
    })());

  return {
    async start(appId) {
      deviceLog(`Test ads: started for app ${appId}`);
      await ready();
    },

    async privacyOptionsRequired() {
      await ready();
      return consentRequired();
    },

    async showPrivacyOptions() {
      const answer = await askConsent();
      consentStore.setItem(testConsentKey, answer);
      deviceLog(`Test ads: consent ${answer}`);
    },

    createInterstitial(unitId, targeting, onEvent): InterstitialAd {
      let state: 'new' | 'loading' | 'loaded' | 'failed' | 'shown' | 'closed' | 'disposed' = 'new';
      let loadTimer: ReturnType<typeof setTimeout> | undefined;
      let unmount: (() => void) | undefined;
      const close = () => {
        if (state !== 'shown') return;
        unmount?.();
        unmount = undefined;
        state = 'closed';
        emit('closed');
      };

      const emit = (event: InterstitialEvent) => {
        if (state === 'disposed') return;
        deviceLog(`Test ad: ${event}`);
        onEvent(event);
      };

      return {
        load() {
          if (state !== 'new' && state !== 'failed') return;
          state = 'loading';
          void ready().then(() => {
            if (state !== 'loading') return;
            deviceLog(`Test ad: loading unit ${unitId} (${describeTargeting(targeting)})`);
            loadTimer = setTimeout(() => {
              loadTimer = undefined;
              const failed = failLoad();
              state = failed ? 'failed' : 'loaded';
              emit(failed ? 'failedToLoad' : 'loaded');
            }, loadDelayMs);
          });
        },

        show() {
          if (state !== 'loaded') {
            deviceLog(`Test ad: not shown, it is ${state}`);
            return;
          }
          state = 'shown';
          unmount = mountOverlay(
            unitId,
            () => {
              emit('clicked');
              emit('leftApplication');
            },
            close,
          );
        },

        // The browser's back while the overlay is up, as the back key closes a real ad.
        back: close,

        dispose() {
          if (loadTimer !== undefined) clearTimeout(loadTimer);
          loadTimer = undefined;
          unmount?.();
          unmount = undefined;
          state = 'disposed';
        },
      };
    },
  };
}
