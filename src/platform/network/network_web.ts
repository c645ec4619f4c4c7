import type { NetworkState } from './network';

/** The browser's own view: `navigator.onLine` and the window's online and offline events. */
export function createNetworkWeb(target: Window = window): NetworkState {
  return {
    looksOnline: () => target.navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
