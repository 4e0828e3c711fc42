// What the backend does for the operators once it is listening: it leaves its admin address in the
// data folder for the command line, and on the first start of a new data folder it seeds the demo
// data (unless DEMO_SEED=0), through the same admin interface the command line uses.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ADMIN_ADDRESS_FILE, AdminClient } from './admin-client';
import { seedDemo } from './demo-seed';

/** Whether the data folder holds no database yet (checked before the backend opens it). */
export function isFreshDataDir(dataDir: string): boolean {
  return !existsSync(join(dataDir, 'ludo.sqlite'));
}

export type Listening = {
  readonly dataDir: string;
  /** The address the server listens on, as `server.address()` gives it. */
  readonly host: string;
  readonly port: number;
  readonly adminToken: string;
  readonly fresh: boolean;
  readonly env?: { readonly DEMO_SEED?: string | undefined };
};

/** The loopback address of the admin interface (the server may listen on every interface). */
export function adminUrl(host: string, port: number): string {
  if (host.includes(':')) return `http://[${host === '::' ? '::1' : host}]:${port}`;
  return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
}

export async function afterListening(at: Listening): Promise<void> {
  const url = adminUrl(at.host, at.port);
  writeFileSync(join(at.dataDir, ADMIN_ADDRESS_FILE), `${url}\n`);
  if (!at.fresh || (at.env ?? process.env).DEMO_SEED === '0') return;
  try {
    const report = await seedDemo(new AdminClient({ url, token: at.adminToken }), at.dataDir);
    console.log(`Demo data: ${report.created.length} records written.`);
    console.log(`Demo players: ${report.players.map((p) => p.email).join(', ')}`);
    console.log(`Their passwords are in ${report.passwordsFile} (also shown by "npm run ops -- seed").`);
  } catch (error) {
    console.error('Demo seed failed: ', error instanceof Error ? error.message : String(error));
  }
}
