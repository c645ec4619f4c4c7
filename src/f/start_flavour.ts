import type { CfgValues } from '../helpers/cfg';
import { startEarly } from '../start/early_start';
import { preloadStartChunks } from '../start/start_preload';

/** A flavour's own values; whether the device is a modern one is read at start. */
export type FlavourValues = Omit<CfgValues, 'modernSdk'>;

/**
 * What every flavour entry does. The entry stays small: it starts the
 * database engine and paints the early frame first; only then, with every
 * chunk of the start fetched together, does it load the app, which starts the
 * catalogue's first read and evaluates the UI's code a part at a time. Loaded
 * during the paint, even the app's start (which holds no UI) held the kept
 * frame back, and the read gained nothing by it: it waits for the engine.
 */
export async function startFlavour(values: FlavourValues): Promise<void> {
  await startEarly();
  void preloadStartChunks();
  const { startApp } = await import('./start_app');
  await startApp(values);
}
