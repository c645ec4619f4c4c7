/**
 * The UI's code is evaluated a part at a time, one task each, while the
 * catalogue's first read runs on the database's thread. Evaluated as one module graph it was a single task of about a third
 * of a second on a slow phone, during which the page could not paint or
 * answer a touch, and the database's answers waited. Each part is a module
 * whose imports are one slice of that graph; a module already evaluated is
 * not evaluated again, so the app's own import then evaluates only what is
 * left. Every part is fetched at once from the start (the build preloads
 * them, see tools/start_preload.ts), so the split costs no round trips.
 *
 * A part that fails to load is skipped: the app's own import loads it again
 * and reports what fails.
 */
import { deviceLog } from '../platform/log/log';
import { lazyModule } from '../ui/lazy_module';
import { nextTask } from './next_task';

/** The UI's parts, the framework first; the app's own import evaluates the screens and the rest. */
export const appStages: readonly (() => Promise<unknown>)[] = [
  () => import('./stages/react_stage'),
  () => import('./stages/emotion_stage'),
  () => import('./stages/material_styles_stage'),
  () => import('./stages/box_stage'),
  () => import('./stages/theme_stage'),
  () => import('./stages/controls_stage'),
  () => import('./stages/grid_stage'),
];

/**
 * The Categories tab's code. Ahead of the app only where the first frame has
 * the tab (categories mode); elsewhere the tab comes in once the catalogue is
 * known to have categories, and its code is evaluated then, so a start on the
 * Wallpapers tab does not evaluate it before the grid's first render.
 */
export const categoriesCode = lazyModule(() => import('./stages/categories_stage'));

/** The parts a start evaluates before the app's own import. */
export function startStages(categoriesMode: boolean): readonly (() => Promise<unknown>)[] {
  return categoriesMode ? [...appStages, () => categoriesCode.load()] : appStages;
}

export async function evaluateInStages(stages: readonly (() => Promise<unknown>)[] = appStages): Promise<void> {
  for (const stage of stages) {
    try {
      await stage();
    } catch (e) {
      deviceLog(`A part of the app's code could not be loaded ahead: ${String(e)}`);
    }
    await nextTask();
  }
}
