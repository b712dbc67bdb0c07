import { buildApp } from './app';
import { settingsFromEnv } from './settings';
import { DEMO_PASSWORD, DEMO_USERS } from './services/user';

/** Runs the local platform with the built app (dist/) on one origin. */
const { app, ctx } = await buildApp({ appDir: 'dist', ...settingsFromEnv(process.env) });
const address = await app.listen({ port: ctx.settings.port, host: ctx.settings.host });
console.log(`青帆书苑 local platform: ${address}`);
console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`);
for (const u of DEMO_USERS) console.log(`  ${u.account.padEnd(10)} ${u.userName}  ${u.roles.join('、')}`);
