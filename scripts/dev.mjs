// Development: Vite's dev server with the API paths proxied to the local platform (see vite.config.ts).
// Without DEV_API_TARGET it also starts the platform (on PORT, default 8080) and stops it on exit;
// with DEV_API_TARGET it proxies to that address and starts nothing else.
import { spawn } from 'node:child_process';

// The tools run directly (not through npx, whose shell would not pass a stop on to them).
const children = [];
let ending = false;

function start(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (ending) return;
    // One of the two stopped: stop the other one too.
    end(code ?? 1);
  });
  return child;
}

function end(code) {
  ending = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => end(0));
process.on('SIGTERM', () => end(0));

let target = process.env.DEV_API_TARGET;
if (!target) {
  const port = process.env.PORT ?? '8080';
  const host = process.env.HOST ?? '127.0.0.1';
  target = `http://${host}:${port}`;
  // The app runs on Vite's origin: addresses the platform hands out (upload forms) point there too.
  const args = process.argv.slice(2);
  const vitePort = args.includes('--port') ? args[args.indexOf('--port') + 1] : '5173';
  const publicOrigin = process.env.PUBLIC_ORIGIN ?? `http://localhost:${vitePort}`;
  start('node_modules/.bin/tsx', ['server/main.ts'], { PORT: port, HOST: host, PUBLIC_ORIGIN: publicOrigin });
}
start('node_modules/.bin/vite', process.argv.slice(2), { DEV_API_TARGET: target });
