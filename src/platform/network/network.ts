/**
 * Whether the device looks connected. Only a hint for what the user is told:
 * "online" means a network is up, not that the mirrors answer, and the loads
 * never wait for it or skip a try because of it.
 */
export interface NetworkState {
  /** True unless the system reports no network at all. */
  looksOnline(): boolean;
  /** Calls `listener` with the new state whenever it changes; returns a remover. */
  onChange(listener: (online: boolean) => void): () => void;
}
