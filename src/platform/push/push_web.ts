import { deviceLog } from '../log/log';
import type { PushService } from './push';

export interface PushCall {
  readonly method: keyof PushService;
  readonly args: readonly unknown[];
}

declare global {
  interface Window {
    /** Every call the app made to the push stand-in, oldest first; end-to-end tests read it. */
    __pushCalls?: PushCall[];
  }
}

/**
 * The browser cannot receive OneSignal pushes: the stand-in logs and records
 * each call. It stands for a device that allows notifications. The page
 * address can pick another, so that a test can run those flows:
 * `?notifications=prompt` is an Android 13 that has not asked yet and whose
 * user grants when asked, `?notifications=denied` one whose user refuses.
 */
export function createPushWeb(search: () => string = () => window.location.search): PushService {
  const device = () => new URLSearchParams(search()).get('notifications');
  let granted: boolean | undefined;
  const record = (method: keyof PushService, ...args: unknown[]) => {
    (window.__pushCalls ??= []).push({ method, args });
    deviceLog(`Push: ${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  };
  return {
    init: (appId) => record('init', appId),
    setInFocusDisplayNotification: () => record('setInFocusDisplayNotification'),
    setSubscription: (subscribed) => record('setSubscription', subscribed),
    async hasPermission() {
      return granted ?? !['prompt', 'denied'].includes(device() ?? '');
    },
    async requestPermission() {
      record('requestPermission');
      granted = device() !== 'denied';
      return granted;
    },
  };
}
