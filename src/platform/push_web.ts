import { deviceLog } from './log';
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

/** The browser cannot receive OneSignal pushes: the stand-in logs and records each call. */
export function createPushWeb(): PushService {
  const record = (method: keyof PushService, ...args: unknown[]) => {
    (window.__pushCalls ??= []).push({ method, args });
    deviceLog(`Push: ${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  };
  return {
    init: (appId) => record('init', appId),
    setInFocusDisplayNotification: () => record('setInFocusDisplayNotification'),
    setSubscription: (subscribed) => record('setSubscription', subscribed),
  };
}
