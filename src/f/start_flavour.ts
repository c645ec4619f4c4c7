import type { CfgValues } from '../helpers/cfg';
import { initPlatform } from '../platform/platform';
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
 *
 * The platform's services are chosen, and their code evaluated, in a task
 * before the app's start is: evaluated with it, and with the first read
 * started behind them, they made one task of 50-70 ms on a slow phone.
 */
export async function startFlavour(values: FlavourValues): Promise<void> {
  await startEarly();
  void preloadStartChunks();
  await initPlatform();
  await new Promise((go) => setTimeout(go, 0));
  const { startApp } = await import('./start_app');
  await startApp(values);
}
