import type { CfgValues } from '../helpers/cfg';
import { run } from '../app';
import { deviceLog } from '../platform/log';
import { initPlatform } from '../platform/platform';
import { reportUncaught } from '../error_reporter';

/**
 * What every flavour entry does: prepare the platform, lock portrait-up
 * without waiting, read the SDK level, make the record and start the app.
 */
export async function startFlavour(makeCfg: (sdkLevel: number) => CfgValues): Promise<void> {
  const p = await initPlatform();
  p.orientation.lockPortrait().catch((e: unknown) => reportUncaught(e));
  let sdkLevel = 0;
  try {
    sdkLevel = await p.device.androidSdkLevel();
  } catch (e) {
    // Without the level the older set-wallpaper flow is the safe one.
    deviceLog(`Could not read the Android SDK level: ${String(e)}`);
  }
  void run(makeCfg(sdkLevel));
}
