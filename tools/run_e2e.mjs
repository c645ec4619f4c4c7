// End-to-end tests: build the app against the e2e demo server, then run the
// journeys in Debian's Chromium.
import { execSync } from 'node:child_process';
import { chromiumHelp, findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(chromiumHelp);
  process.exit(1);
}
const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
// A second run side by side moves its demo server (E2E_DEMO_PORT) and builds an app that talks to it.
let outDir = 'dist-e2e';
const demoPort = process.env.E2E_DEMO_PORT;
if (demoPort) {
  outDir = `dist-e2e-${demoPort}`;
  const origin = `http://127.0.0.1:${demoPort}`;
  for (const key of ['DROPBOX_ORIGIN', 'ONEDRIVE_ORIGIN', 'IMAGE_ORIGIN', 'PROXY_ORIGIN', 'STORE_WEB_ORIGIN']) process.env[`VITE_${key}`] = origin;
  process.env.VITE_SENTRY_DSN = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${demoPort}/1000001`;
  process.env.VITE_PRIVACY_POLICY_URL = `${origin}/privacy-policy.html`;
}
try {
  run(`npx vite build --mode e2e --outDir ${outDir} --emptyOutDir --logLevel warn`);
  run(`npx playwright test ${process.argv.slice(2).join(' ')}`);
} catch (e) {
  process.exit(e.status ?? 1);
}
