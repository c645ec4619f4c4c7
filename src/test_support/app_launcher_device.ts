import type { AppLauncherPlugin } from '@capacitor/app-launcher';

/**
 * Stands in for the native side of @capacitor/app-launcher, which cannot run
 * here: a device where only the given URL schemes have an activity. Like the
 * plugin, it rejects an empty address and reports an unlaunched link as not
 * completed. `calls` records what was asked, in order.
 */
export function deviceWith(...schemes: string[]): { plugin: AppLauncherPlugin; calls: string[] } {
  const calls: string[] = [];
  const handles = (url: string) => schemes.some((s) => url.startsWith(`${s}:`));
  const plugin: AppLauncherPlugin = {
    async canOpenUrl({ url }) {
      calls.push(`can ${url}`);
      if (url === '') throw new Error('Must supply a url');
      return { value: handles(url) };
    },
    async openUrl({ url }) {
      calls.push(`open ${url}`);
      return { completed: handles(url) };
    },
  };
  return { plugin, calls };
}
