import type { PreferenceStore } from './preferences';
import { createCapacitorPreferenceStore } from './preferences_capacitor';

/** Android's preference store: the Capacitor plugin keeps values in the app's SharedPreferences. */
export function createPreferencesAndroid(): PreferenceStore {
  return createCapacitorPreferenceStore();
}
