import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogLines, recentLogLines } from '../log/log';
import { createPushAndroid } from './push_android';
import { createPushWeb } from './push_web';

/**
 * The OneSignal plugin's JavaScript runs for real; only the native bridge
 * (`cordova.exec`) is recorded, which is where the Android SDK would begin.
 */
interface Exec {
  readonly action: string;
  readonly args: unknown[];
  readonly success: (data: unknown) => void;
}

let execs: Exec[];

beforeEach(() => {
  // The recorder below pushes to whatever array the variable holds, so each test starts with an
  // empty list, though the plugin module itself lives on between tests.
  execs = [];
  (window as unknown as { cordova: unknown }).cordova = {
    exec: (success: (data: unknown) => void, _fail: unknown, _service: string, action: string, args: unknown[] = []) =>
      execs.push({ action, args, success }),
  };
});
afterEach(() => {
  delete (window as unknown as { cordova?: unknown }).cordova;
});

const actions = () => execs.map((e) => e.action);

describe('OneSignal adapter', () => {
  // The plugin module is one instance per process and registers its native listener once, so this is one journey.
  it('reaches the SDK in call order, and shows a push that arrives in front once, as a system notification', async () => {
    const push = createPushAndroid();
    push.init('4f8e2c1a-9b3d-4e7f-a6c5-1d2e3f4a5b6c');
    push.setInFocusDisplayNotification();
    push.setInFocusDisplayNotification();
    push.setSubscription(false);
    push.setSubscription(true);
    // Five calls were made but four are expected: the second `setInFocusDisplayNotification` must
    // add no listener.
    await vi.waitFor(() => expect(execs).toHaveLength(4));
    expect(actions()).toEqual(['init', 'addForegroundLifecycleListener', 'optOutPushSubscription', 'optInPushSubscription']);
    expect(execs[0]!.args).toEqual(['4f8e2c1a-9b3d-4e7f-a6c5-1d2e3f4a5b6c']);

    const listener = execs[1]!;
    // Emptied in place after the listener is taken out, so the next check sees only what the
    // arriving push sets off.
    execs.length = 0;
    listener.success({ notificationId: 'n-1', title: 'New wallpapers', body: 'Ten new ones' });
    expect(execs.map((e) => [e.action, e.args])).toEqual([
      ['preventDefault', ['n-1', false]],
      ['displayNotification', ['n-1']],
    ]);
  });
});

describe('OneSignal permission calls', () => {
  it('asks the SDK without a detour to the settings, and yields its answers', async () => {
    const push = createPushAndroid();
    const granted = push.requestPermission();
    await vi.waitFor(() => expect(actions()).toEqual(['requestPermission']));
    expect(execs[0]!.args).toEqual([false]);
    // Answers as a user who refuses; the service must pass the `false` on as a result, not as a
    // rejection.
    execs[0]!.success(false);
    await expect(granted).resolves.toBe(false);

    const has = push.hasPermission();
    // The list is not emptied in between, so the second request sits at index 1.
    await vi.waitFor(() => expect(actions()).toEqual(['requestPermission', 'getPermissionInternal']));
    execs[1]!.success(true);
    await expect(has).resolves.toBe(true);
  });
});

describe('push stand-in', () => {
  it('logs each call and keeps it for end-to-end tests to read', () => {
    delete window.__pushCalls;
    clearLogLines();
    const push = createPushWeb();
    push.init('app-id');
    push.setInFocusDisplayNotification();
    push.setSubscription(false);
    expect(window.__pushCalls).toEqual([
      { method: 'init', args: ['app-id'] },
      { method: 'setInFocusDisplayNotification', args: [] },
      { method: 'setSubscription', args: [false] },
    ]);
    // Arguments are logged as JSON, which is why the text is quoted and the boolean is not.
    expect(recentLogLines()).toEqual(['Push: init("app-id")', 'Push: setInFocusDisplayNotification()', 'Push: setSubscription(false)']);
  });
});
