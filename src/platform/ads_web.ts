import type { AdSdk, AdTargeting, InterstitialAd, InterstitialEvent } from './ads';
import { deviceLog } from './log';

export interface AdsWebOptions {
  /** How long a load takes before its outcome arrives. */
  readonly loadDelayMs?: number;
  /** Asked at each load whether it fails; by default loads fail when the page address has `?ads=fail`. */
  readonly failLoad?: () => boolean;
}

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
 * The browser's stand-in for the AdMob SDK. A load answers after a short
 * delay, a shown ad is a full-screen overlay marked as a test ad, and it
 * reports the same events as the real SDK: "Visit advertiser" counts as a
 * click that leaves the app ('clicked', then 'leftApplication'; nothing is
 * opened), closing it reports 'closed'. A disposed ad reports nothing more.
 */
export function createAdsWeb(options: AdsWebOptions = {}): AdSdk {
  const loadDelayMs = options.loadDelayMs ?? defaultLoadDelayMs;
  const failLoad = options.failLoad ?? (() => new URLSearchParams(window.location.search).get('ads') === 'fail');

  return {
    async start(appId) {
      deviceLog(`Test ads: started for app ${appId}`);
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
          deviceLog(`Test ad: loading unit ${unitId} (${describeTargeting(targeting)})`);
          loadTimer = setTimeout(() => {
            loadTimer = undefined;
            const failed = failLoad();
            state = failed ? 'failed' : 'loaded';
            emit(failed ? 'failedToLoad' : 'loaded');
          }, loadDelayMs);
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
