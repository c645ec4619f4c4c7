import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';

/** The part of the Capacitor plugin the store uses; tests put a slow or failing one in front of the real plugin. */
export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

interface PendingWrite {
  readonly value: string | null;
}

/**
 * The preference store over @capacitor/preferences (SharedPreferences on
 * Android, localStorage in the browser).
 *
 * Callers start writes without waiting and read right after, so a write must
 * be visible before the plugin has confirmed it. The plugin alone does not
 * promise that: until its implementation has loaded, each call loads it on its
 * own and calls can overtake one another. So every write is kept here until
 * the plugin has settled it, reads answer from the newest unsettled write of
 * their key, and writes reach the plugin one after another in call order.
 *
 * A failed write rejects its own call; from then on reads see whatever the
 * plugin holds, as if the write had never been made.
 */
export function createCapacitorPreferenceStore(plugin: PreferencesBackend = Preferences): PreferenceStore {
  const pending = new Map<string, PendingWrite>();
  let tail: Promise<unknown> = Promise.resolve();

  const write = (key: string, value: string | null, run: () => Promise<void>): Promise<void> => {
    const entry: PendingWrite = { value };
    pending.set(key, entry);
    const done = tail.then(run);
    tail = done.catch(() => undefined);
    return done.finally(() => {
      if (pending.get(key) === entry) pending.delete(key);
    });
  };

  return {
    async get(key) {
      const unsettled = pending.get(key);
      if (unsettled) return unsettled.value;
      const { value } = await plugin.get({ key });
      return value;
    },
    set(key, value) {
      return write(key, value, () => plugin.set({ key, value }));
    },
    remove(key) {
      return write(key, null, () => plugin.remove({ key }));
    },
  };
}
