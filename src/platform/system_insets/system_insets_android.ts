import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { deviceLog } from '../log/log';
import type { Insets, SystemInsets } from './system_insets';

/** What `SystemInsetsPlugin.kt` registers: the latest insets, and a "change" event with the same object. */
export interface SystemInsetsPlugin {
  get(): Promise<Insets>;
  addListener(eventName: 'change', listener: (insets: Insets) => void): Promise<PluginListenerHandle>;
}

export const systemInsetsPluginName = 'SystemInsets';

let proxy: SystemInsetsPlugin | undefined;

/**
 * The insets from the native side. The listener is added before the first
 * `get`, so a change that lands between the two is not lost; a `get` answered
 * after a newer event is dropped rather than undoing it.
 */
export function createSystemInsetsAndroid(plugin?: SystemInsetsPlugin): SystemInsets {
  return {
    watch(onChange) {
      const native = plugin ?? (proxy ??= registerPlugin<SystemInsetsPlugin>(systemInsetsPluginName));
      let stopped = false;
      let heard = false;
      const handle = native.addListener('change', (insets) => {
        heard = true;
        if (!stopped) onChange(insets);
      });
      handle
        .then(() => native.get())
        .then(
          (insets) => {
            if (!stopped && !heard) onChange(insets);
          },
          (e: unknown) => deviceLog(`System insets unavailable, the page's own are used: ${e instanceof Error ? e.message : String(e)}`),
        );
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
