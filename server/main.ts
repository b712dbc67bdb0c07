import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { SettingError, settingsFromEnv } from './settings';
import { DEMO_PASSWORD, DEMO_USERS } from './services/user';
import { CLASSROOM_USERS } from './services/classroom';

/** Runs the local platform with the built app (dist/) on one origin. Start-up problems end in one line. */
function stop(line: string): never {
  console.error(`青帆书苑 local platform: ${line}`);
  process.exit(1);
}

let fromEnv;
try {
  fromEnv = settingsFromEnv(process.env);
} catch (e) {
  if (e instanceof SettingError) stop(e.message);
  throw e;
}
const appDir = 'dist';
const { app, ctx } = await buildApp({ appDir, ...fromEnv });
let address: string;
try {
  address = await app.listen({ port: ctx.settings.port, host: ctx.settings.host });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  await app.close();
  const where = `${ctx.settings.host}:${ctx.settings.port}`;
  if (code === 'EADDRINUSE')
    stop(
      `port ${ctx.settings.port} is already in use (${where}): stop the other server or choose another with PORT=…`,
    );
  if (code === 'EACCES') stop(`no permission to listen on ${where}: choose a port above 1023 with PORT=…`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    stop(`HOST=${ctx.settings.host} is not an address of this machine`);
  stop(`cannot listen on ${where}: ${(e as Error).message}`);
}
console.log(`青帆书苑 local platform: ${address} (public address ${ctx.origin()})`);

/** How long requests under way may take to finish once a stop has been asked for. */
const STOP_GRACE_MS = 5000;
let stopping = false;
/**
 * Ctrl-C or a service manager's stop: the listener closes, the requests under way finish (for a short
 * while at most), the database is checkpointed and closed, and the process ends with 0.
 */
async function stopCleanly(): Promise<void> {
  if (stopping) {
    // A second signal does not wait for the requests any longer.
    app.server.closeAllConnections();
    return;
  }
  stopping = true;
  // A connection kept alive after its last reply would hold the close up: each is closed once it is idle.
  const reap = setInterval(() => app.server.closeIdleConnections(), 50);
  const cut = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
  try {
    await app.close();
  } catch (e) {
    console.error(`青帆书苑 local platform: stopped with an error: ${(e as Error).message}`);
    process.exit(1);
  }
  clearInterval(reap);
  clearTimeout(cut);
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopCleanly());
if (!existsSync(join(appDir, 'index.html'))) {
  console.log(`The app is not built yet: run \`npm run build\` first (the API answers meanwhile).`);
}
console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`);
for (const u of DEMO_USERS) console.log(`  ${u.account.padEnd(10)} ${u.userName}  ${u.roles.join('、')}`);
for (const u of CLASSROOM_USERS.slice(0, 2))
  console.log(`  ${u.account.padEnd(10)} ${u.userName}  ${u.role}`);
