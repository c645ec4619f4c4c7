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

// Spawned directly, not through npx: npx does not pass signals on, so its children would outlive us.
start(bin('tsx'), ['tools/demo_server.ts'], 'demo server');
start(bin('vite'), ['--host', '127.0.0.1', '--port', process.env.PORT ?? '5173', '--strictPort', '--bypass-lock'], 'vite');
