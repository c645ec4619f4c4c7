// End-to-end tests: build the app against the e2e demo server, then run the
// journeys in Debian's Chromium.
import { execSync } from 'node:child_process';
import { chromiumHelp, findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(chromiumHelp);
  process.exit(1);
}
const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
try {
  run('npx vite build --mode e2e --outDir dist-e2e --emptyOutDir --logLevel warn');
  run(`npx playwright test ${process.argv.slice(2).join(' ')}`);
} catch (e) {
  process.exit(e.status ?? 1);
}
