import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import type { PushService } from '../platform/push/push';
import { createPushWeb } from '../platform/push/push_web';
import {
  _resetNotificationAskForTests,
  afterFirstCatalogue,
  askForNotificationsOnce,
  catalogueShown,
} from './notification_permission';
import { SharedPreferencesHelper } from './shared_prefs';

let restore: () => void;

beforeEach(() => {
  localStorage.clear();
  delete window.__pushCalls;
  _resetNotificationAskForTests();
  restore = installPlatform({ prefs: createPreferencesWeb() });
});
afterEach(() => restore());

/** The push stand-in on a device of the given kind (see createPushWeb). */
const deviceThat = (kind: 'allows' | 'prompt' | 'denied'): PushService =>
  createPushWeb(() => (kind === 'allows' ? '' : `?notifications=${kind}`));

const calls = () => (window.__pushCalls ?? []).map((c) => `${c.method}(${c.args.join(',')})`);

describe('the notification question after the first catalogue', () => {
  it.each([
    ['a device that allows them already', 'allows', true, [], true],
    ['an Android 13 whose user grants', 'prompt', true, ['requestPermission()'], true],
    ['an Android 13 whose user refuses: stored off and unsubscribed', 'denied', true, ['requestPermission()', 'setSubscription(false)'], false],
    ['a user who turned them off: never asked', 'prompt', false, [], false],
  ] as const)('%s', async (_label, kind, wanted, expectedCalls, storedAfter) => {
    await SharedPreferencesHelper.setNotify(wanted);
    const push = deviceThat(kind);
    await askForNotificationsOnce(push);
    await askForNotificationsOnce(push);
    expect(calls()).toEqual(expectedCalls);
    expect(await SharedPreferencesHelper.getNotify()).toBe(storedAfter);
  });

  it('the question waits until a catalogue has been shown', async () => {
    let settled = false;
    void afterFirstCatalogue().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    catalogueShown();
    catalogueShown();
    await afterFirstCatalogue();
    expect(settled).toBe(true);
  });
});
