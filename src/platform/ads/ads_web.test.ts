import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { InterstitialEvent } from './ads';
import { createAdsWeb, testConsentKey } from './ads_web';

const targeting = { childDirected: false, nonPersonalizedOnly: false, keywords: [] };

// The overlays are appended straight to `document.body`, and some tests end with one still up;
// left there, the next test's `getByRole('dialog')` would find two and throw.
afterEach(() => document.body.replaceChildren());

/**
 * Resolves once 'loaded' has been reported, which takes a promise step and a timer even with a
 * delay of 0. Options are spread last, so a caller may override the delay; with a failing load the
 * wait would time out.
 */
async function loadedAd(options: Parameters<typeof createAdsWeb>[0] = {}) {
  const events: InterstitialEvent[] = [];
  const ad = createAdsWeb({ loadDelayMs: 0, ...options }).createInterstitial('ca-app-pub-3940256099942544/1033173712', targeting, (e) =>
    events.push(e),
  );
  ad.load();
  await waitFor(() => expect(events).toContain('loaded'));
  return { ad, events };
}

describe('browser test ad', () => {
  it('show() puts up a full-screen dialog that says plainly it is a test ad, with focus on its close control', async () => {
    const { ad } = await loadedAd();
    ad.show();
    const dialog = screen.getByRole('dialog', { name: 'Test ad' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription(/not a real advertisement/);
    expect(within(dialog).getByText('TEST AD')).toBeVisible();
    expect(dialog.style.position).toBe('fixed');
    expect(screen.getByRole('button', { name: 'Close test ad' })).toHaveFocus();
  });

  // Exact equality fixes the order, 'clicked' before 'leftApplication', and shows that a click
  // alone does not report 'closed'.
  it('the click control reports a click that leaves the app, and the ad stays up until closed', async () => {
    const user = userEvent.setup();
    const { ad, events } = await loadedAd();
    ad.show();
    await user.click(screen.getByRole('button', { name: 'Visit advertiser' }));
    expect(events).toEqual(['loaded', 'clicked', 'leftApplication']);
    expect(screen.getByRole('dialog', { name: 'Test ad' })).toBeInTheDocument();
  });

  // Each row holds a function because the close button does not exist yet when the table is built;
  // the query has to run after `show()`. Escape needs no target: the key goes to the focused close
  // control and bubbles to the dialog's listener.
  it.each([
    ['the close control', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close test ad' }))],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s removes the dialog, reports closed once and gives focus back', async (_how, close) => {
    const user = userEvent.setup();
    const opener = document.createElement('button');
    opener.textContent = 'Back';
    document.body.append(opener);
    // Focus must be here before `show()`, since the overlay notes the active element as it mounts
    // and gives focus back to that one.
    opener.focus();
    const { ad, events } = await loadedAd();
    ad.show();
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['loaded', 'closed']);
    expect(opener).toHaveFocus();
  });

  it('Tab keeps focus inside the dialog', async () => {
    const user = userEvent.setup();
    // Gives focus somewhere to escape to. From the close control the first Tab goes to the visit
    // button, the last control in the document; the second would leave the dialog if the handler
    // did not send it back to close.
    document.body.append(Object.assign(document.createElement('button'), { textContent: 'Behind' }));
    const { ad } = await loadedAd();
    ad.show();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Visit advertiser' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close test ad' })).toHaveFocus();
  });

  it('a disposed ad leaves the page and reports nothing more', async () => {
    const { ad, events } = await loadedAd();
    ad.show();
    // Disposing unmounts the overlay directly and not through the close path, so no 'closed' is
    // reported.
    ad.dispose();
    expect(screen.queryByRole('dialog')).toBeNull();
    const early = createAdsWeb({ loadDelayMs: 0 }).createInterstitial('unit', targeting, (e) => events.push(e));
    early.load();
    // Disposed in the same tick as `load()`, before the consent promise has resolved: the load
    // finds the state is no longer 'loading' and sets no timer. Both ads push to the same list, so
    // the last assertion covers the two of them.
    early.dispose();
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(['loaded']);
  });

  it('nothing is shown before the ad has loaded or after it was shown once', async () => {
    const events: InterstitialEvent[] = [];
    const ad = createAdsWeb({ loadDelayMs: 50 }).createInterstitial('unit', targeting, (e) => events.push(e));
    ad.load();
    // Refused while the state is 'loading', but the load itself goes on and still reports
    // 'loaded'.
    ad.show();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(events).toEqual(['loaded']));
    ad.show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close test ad' }));
    // The state is now 'closed', so an ad that has been shown cannot be shown again without a new
    // one being created.
    ad.show();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['loaded', 'closed']);
  });

  it('a failing load reports failedToLoad', async () => {
    const events: InterstitialEvent[] = [];
    const ad = createAdsWeb({ loadDelayMs: 0, failLoad: () => true }).createInterstitial('unit', targeting, (e) => events.push(e));
    ad.load();
    await waitFor(() => expect(events).toEqual(['failedToLoad']));
    ad.show();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('browser consent form', () => {
  function memoryStore() {
    const values = new Map<string, string>();
    // An absent key must give null, not undefined: the SDK compares with `!== null`, so undefined
    // would pass for an answer already given.
    return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v), values };
  }

  it.each([
    ['Consent', 'given'],
    ['Do not consent', 'refused'],
  ])('where required, asks once before the first load; "%s" is kept and the ad loads', async (button, kept) => {
    const user = userEvent.setup();
    const store = memoryStore();
    const sdk = createAdsWeb({ loadDelayMs: 0, consentRequired: () => true, consentStore: store });
    // Not awaited, because `start` resolves only after the form is answered and the click comes
    // further down.
    void sdk.start('app');
    const events: InterstitialEvent[] = [];
    // This load and `start` share one consent promise, so a single form appears; two would make
    // `findByRole` throw.
    sdk.createInterstitial('unit', targeting, (e) => events.push(e)).load();
    const form = await screen.findByRole('dialog', { name: 'Test consent form' });
    // With a load delay of 0, 20 ms is ample for a load that did not wait for the answer to report
    // itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
    await user.click(within(form).getByRole('button', { name: button }));
    await waitFor(() => expect(events).toEqual(['loaded']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.values.get(testConsentKey)).toBe(kept);

    // The next start has the answer and asks nothing.
    const next = createAdsWeb({ loadDelayMs: 0, consentRequired: () => true, consentStore: store });
    // Were the form put up again, this await would hang until the test timed out. A new SDK
    // instance is needed, as the first remembers its finished consent step.
    await next.start('app');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('where consent is required, the privacy options put the form up again and keep the new answer', async () => {
    const user = userEvent.setup();
    const store = memoryStore();
    // Seeded so that `privacyOptionsRequired` below, which waits for the consent step, does not
    // stop at an unanswered form.
    store.setItem(testConsentKey, 'given');
    const sdk = createAdsWeb({ loadDelayMs: 0, consentRequired: () => true, consentStore: store });
    expect(await sdk.privacyOptionsRequired()).toBe(true);
    const shown = sdk.showPrivacyOptions();
    await user.click(within(await screen.findByRole('dialog', { name: 'Test consent form' })).getByRole('button', { name: 'Do not consent' }));
    await shown;
    expect(store.values.get(testConsentKey)).toBe('refused');
    // The store holds 'refused' here, yet the result is false: it depends on where the user is,
    // not on a kept answer.
    expect(await createAdsWeb({ consentRequired: () => false, consentStore: store }).privacyOptionsRequired()).toBe(false);
  });

  it('outside the EEA and the UK, no form and the ad loads at once', async () => {
    const store = memoryStore();
    const { events } = await loadedAd({ consentRequired: () => false, consentStore: store });
    expect(events).toEqual(['loaded']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing is written when no consent is required, so a later start where it is required would
    // still ask.
    expect(store.values.size).toBe(0);
  });
});
