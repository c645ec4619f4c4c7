import { CacheManager } from '../helpers/cache_manager';
import { makeCfg } from '../helpers/cfg';
import { layOutFirstNames, prefetchFirstScreen } from '../start/first_screen';
import { openImageCache } from '../start/first_frame_images';
import { settings } from '../settings';
import { Repository } from '../helpers/repository';
import { deviceLog } from '../platform/log/log';
import { initPlatform } from '../platform/platform';
import { applyInsets } from '../platform/system_insets/system_insets';
import { evaluateInStages, startStages } from '../start/app_stages';
import { nextTask } from '../start/next_task';
import { installGlobalErrorHooks, reportUncaught, startErrorReporter } from '../error_reporter';
import type { FlavourValues } from './start_flavour';

/**
 * Prepares the platform, locks portrait-up without waiting, reads the SDK
 * level, makes the record and starts the app. The catalogue's first load
 * starts before the UI's code is evaluated (this module imports none of it),
 * so the database reads while the framework is set up.
 */
export async function startApp(values: FlavourValues): Promise<void> {
  const p = await initPlatform(nextTask);
  startErrorReporter();
  // Before the UI's code: a refresh that fails while it loads is reported, not lost.
  installGlobalErrorHooks();
  p.insets.watch((insets) => applyInsets(document.documentElement, insets));
  p.orientation.lockPortrait().catch((e: unknown) => reportUncaught(e));
  // The platform's code and the first loads' set-up each take a task of their
  // own: with them in one, on a slow phone it was a task of 50-75 ms.
  await nextTask();
  let sdkLevel = 0;
  try {
    sdkLevel = await p.device.androidSdkLevel();
  } catch (e) {
    // Without the level the older set-wallpaper flow is the safe one.
    deviceLog(`Could not read the Android SDK level: ${String(e)}`);
  }
  const cfg = makeCfg(values, sdkLevel);
  const repository = Repository.get();
  // Not in the task that receives the feed: on a first start over a large
  // catalogue that task also takes the decoded answer and starts the store,
  // and with the first screen's downloads it was a task of 50-75 ms.
  repository.prefetch = (response, stored) =>
    void nextTask()
      .then(() => prefetchFirstScreen(response, stored))
      .then(nextTask)
      .then(() => layOutFirstNames(response))
      .catch((e: unknown) => reportUncaught(e));
  repository.startFirstLoad(cfg);
  await nextTask();
  const cache = new CacheManager();
  cache.reportStoreFailure = reportUncaught;
  openImageCache(cache, repository.firstWallpapers(), settings.thumbnailMaxBytes);
  await evaluateInStages(startStages(cfg.categoriesMode));
  const { run } = await import('../app');
  void run(cfg);
}
