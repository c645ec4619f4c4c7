// `npm start`: the demo mirror server and the Vite dev server side by side.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const children = [];
const bin = (name) => join('node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
function start(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}
function stopAll(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// .env.development points the app at the demo server's default port; a
// DEMO_PORT elsewhere must move the app's origins with it (Vite lets variables
// already in the environment win over its .env files).
const demoPort = process.env.DEMO_PORT;
if (demoPort && demoPort !== '8787') {
  const origin = `http://127.0.0.1:${demoPort}`;
  for (const key of ['VITE_DROPBOX_ORIGIN', 'VITE_ONEDRIVE_ORIGIN', 'VITE_IMAGE_ORIGIN', 'VITE_PROXY_ORIGIN', 'VITE_STORE_WEB_ORIGIN']) process.env[key] ??= origin;
  process.env.VITE_PRIVACY_POLICY_URL ??= `${origin}/privacy-policy.html`;
  process.env.VITE_SENTRY_DSN ??= `http://0123456789abcdef0123456789abcdef@127.0.0.1:${demoPort}/1000001`;
}

// Spawned directly, not through npx: npx does not pass signals on, so its children would outlive us.
start(bin('tsx'), ['tools/demo_server.ts'], 'demo server');
start(bin('vite'), ['--host', '127.0.0.1', '--port', process.env.PORT ?? '5173', '--strictPort', '--bypass-lock'], 'vite');
