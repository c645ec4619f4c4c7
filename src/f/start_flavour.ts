import { Capacitor } from '@capacitor/core';
import type { CfgValues } from '../helpers/cfg';
import { startEarly } from '../start/early_start';
import { nextTask } from '../start/next_task';
import { preloadStartChunks } from '../start/start_preload';
import { loadStartFonts, startFontWeights } from '../start/start_fonts';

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
 * Each step takes a task of its own: without a kept frame the early start
 * ends in the entry's own task, and the app's start, with the catalogue's
 * loader and the database layer in the same graph, was evaluated in one;
 * on a slow phone's first start each was a task of 50-65 ms. A part that
 * fails to load is left to the app's start, which loads it again.
 */
export async function startFlavour(values: FlavourValues): Promise<void> {
  await startEarly();
  await nextTask();
  // After the kept frame, whose text asks for its own faces: asked for in its task they made it longer.
  loadStartFonts(startFontWeights(values.categoriesMode));
  void preloadStartChunks(document, undefined, Capacitor.isNativePlatform() ? 'native' : 'web');
  await import('../start/stages/catalogue_stage').catch(() => undefined);
  await nextTask();
  const { startApp } = await import('./start_app');
  await startApp(values);
}
