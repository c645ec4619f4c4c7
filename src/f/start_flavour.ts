import type { CfgValues } from '../helpers/cfg';
import { startEarly } from '../start/early_start';
import { preloadStartChunks } from '../start/start_preload';

/** A flavour's own values; whether the device is a modern one is read at start. */
export type FlavourValues = Omit<CfgValues, 'modernSdk'>;

/**
 * What every flavour entry does. The entry stays small: it starts the
 * database engine and paints the early frame first. The app's start, which
 * holds no UI, loads at once, so that the catalogue's first read is under way
 * while the frame is painted; the UI's code, all of whose chunks are fetched
 * together, waits for the frame to be on screen.
 */
export async function startFlavour(values: FlavourValues): Promise<void> {
  const painted = startEarly();
  void painted.then(() => preloadStartChunks());
  const { startApp } = await import('./start_app');
  await startApp(values, painted);
}
