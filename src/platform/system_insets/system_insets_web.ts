import type { SystemInsets } from './system_insets';

/** The browser: the page's own `env(safe-area-inset-*)`, which index.html makes the variables' values, is all there is. */
export function createSystemInsetsWeb(): SystemInsets {
  return { watch: () => () => undefined };
}
