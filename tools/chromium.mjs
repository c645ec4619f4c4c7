// Finds the Chromium that end-to-end tests and benchmarks drive: CHROMIUM_PATH,
// or chromium on PATH. Never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const chromiumHelp =
  'No Chromium found. End-to-end tests drive Debian\'s Chromium: install it with\n' +
  '  sudo apt-get install -y chromium\n' +
  'or point CHROMIUM_PATH at a Chromium binary.';
