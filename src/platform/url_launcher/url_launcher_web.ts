import { LaunchError } from '../../helpers/errors';
import type { UrlLauncher } from './url_launcher';

/** A browser can only follow web addresses; market: and app schemes go nowhere, so they count as not openable. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createUrlLauncherWeb(): UrlLauncher {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      if (!isWebAddress(url)) throw new LaunchError(url);
      // With noopener the browser returns no handle, so a blocked pop-up cannot be told apart from an opened one.
      window.open(url, '_blank', 'noopener');
    },
  };
}
