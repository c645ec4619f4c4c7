import type { CfgValues } from '../helpers/cfg';
import { startEarly } from '../start/early_start';
import { preloadStartChunks } from '../start/start_preload';

/** A flavour's own values; whether the device is a modern one is read at start. */
export type FlavourValues = Omit<CfgValues, 'modernSdk'>;

/**
 * What every flavour entry does. The entry stays small: it paints the early
 * frame and starts the database engine first, and only then loads the app
 * (all of its start's chunks at once).
 */
export async function startFlavour(values: FlavourValues): Promise<void> {
  await startEarly();
  preloadStartChunks();
  const { startApp } = await import('./start_app');
  await startApp(values);
}
