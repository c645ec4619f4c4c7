import type { PreferenceStore } from './preferences';
import { createCapacitorPreferenceStore, type PreferencesBackend } from './preferences_capacitor';

/**
 * Where the Capacitor plugin's web side keeps each value: localStorage under
 * its group prefix. Reading the same entries ourselves keeps every stored
 * value, without the plugin's web code, which it loads on first use as a
 * separate script and which would put that fetch on the start's critical path.
 */
export const webPreferencePrefix = 'CapacitorStorage.';

export function localStorageBackend(storage: () => Storage = () => window.localStorage): PreferencesBackend {
  return {
    async get({ key }) {
      return { value: storage().getItem(webPreferencePrefix + key) };
    },
    async set({ key, value }) {
      storage().setItem(webPreferencePrefix + key, value);
    },
    async remove({ key }) {
      storage().removeItem(webPreferencePrefix + key);
    },
  };
}

/** The browser's preference store, in localStorage as the Capacitor plugin keeps it. */
export function createPreferencesWeb(): PreferenceStore {
  return createCapacitorPreferenceStore(localStorageBackend());
}
