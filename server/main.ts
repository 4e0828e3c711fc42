// Starts the embedded backend: the built app, the realtime channel, storage downloads and the
// admin interface, on one port. Settings come from the environment:
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), WEB_DIR (dist),
//   DB_SYNC ("normal", or "full" to survive power cuts as well as crashes),
//   E2E_FRESH=1 to start from an empty data folder (browser journeys),
//   DEMO_SEED=0 to leave a new data folder without the demo data,
//   SIGN_IN_FAILURES, SIGN_IN_BACKOFF_SECONDS, SIGN_IN_MAX_BACKOFF_SECONDS, SIGN_UPS_PER_CONNECTION,
//   SIGN_UPS_PER_ADDRESS, SIGN_UP_WINDOW_SECONDS, SESSION_IDLE_DAYS (the README lists them),
//   DRAW_SCRIPTING=1 to let the admin interface script server draws (browser journeys only),
//   SOCKET_PROCESSES=N to hold the realtime connections in N processes of their own (0: this one).
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Backend } from './backend';
import { signInLimitsFromEnv } from './sign-in-limits';
import { gatewayConfigFrom } from './gateway/gateway-config';
import { afterListening, isFreshDataDir } from './ops/first-start';
import { hasBuiltApp } from './static-files';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const webDir = resolve(process.env.WEB_DIR ?? 'dist');

if (process.env.E2E_FRESH === '1' && existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
if (!hasBuiltApp(webDir)) console.error(`No built app in ${webDir}: run "npm run build" to serve it.`);

const fresh = isFreshDataDir(dataDir);
const gateway = gatewayConfigFrom(process.env, dataDir);
const backend = new Backend({
  dataDir,
  webDir,
  sync: process.env.DB_SYNC === 'full' ? 'full' : 'normal',
  signInLimits: signInLimitsFromEnv(process.env),
  sessionIdleMs: Number(process.env.SESSION_IDLE_DAYS ?? 30) * 86_400_000 || undefined,
  gateway,
  scriptDraws: process.env.DRAW_SCRIPTING === '1',
  socketProcesses: socketProcessesFrom(process.env.SOCKET_PROCESSES),
});
const address = await backend.listen(port, host);
console.log(`Ludo Wallet is running at ${address.url}/`);
console.log(`Data: ${dataDir} (admin token in ${join(dataDir, 'admin-token')})`);
console.log(
  gateway.upstream === 'sandbox'
    ? 'Payments: the AssanPay sandbox, which moves no money (set ASSANPAY_UPSTREAM for a real gateway)'
    : `Payments: relayed to ${new URL(gateway.upstream).origin}`,
);

/** The number of socket processes a setting asks for: a whole number from 0 to 64 (anything else: 0). */
function socketProcessesFrom(setting: string | undefined): number {
  const n = Number(setting ?? 0);
  if (Number.isInteger(n) && n >= 0 && n <= 64) return n;
  console.error(
    `SOCKET_PROCESSES=${setting} is not a number from 0 to 64; the connections stay in this process`,
  );
  return 0;
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Failed to stop cleanly: ', error);
        process.exit(1);
      },
    );
  });
}

await afterListening({
  dataDir,
  host: address.host,
  port: address.port,
  adminToken: backend.adminToken,
  fresh,
});
