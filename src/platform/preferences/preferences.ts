/**
 * Persistent key-value store of text values. A value that was never set or
 * was removed reads as `null`. Calls are carried out in the order they are
 * made, so a read started after a write (even one not awaited) sees it.
 */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
