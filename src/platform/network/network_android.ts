import type { NetworkState } from './network';
import { createNetworkWeb } from './network_web';

/**
 * Android's WebView keeps `navigator.onLine` and the online and offline
 * events in step with the system's connectivity service, so the app needs no
 * plugin of its own for a hint that only chooses a line of text.
 */
export function createNetworkAndroid(): NetworkState {
  return createNetworkWeb();
}
