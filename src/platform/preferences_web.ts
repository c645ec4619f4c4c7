import type { PreferenceStore } from './preferences';
import { createCapacitorPreferenceStore } from './preferences_capacitor';

/** The browser's preference store: the Capacitor plugin's web side keeps values in localStorage. */
export function createPreferencesWeb(): PreferenceStore {
  return createCapacitorPreferenceStore();
}
