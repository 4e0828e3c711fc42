// The demo seed: writes each demo record that is not there yet and makes the demo players, so it
// can run any number of times without duplicating anything or undoing an operator's edits. The
// players' passwords are generated here and kept in the data folder, readable by its owner only.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeFields, type EncodedMap } from '../../src/cloud/embedded/codec';
import { Timestamp } from '../../src/cloud/timestamp';
import type { AdminClient } from './admin-client';
import { DEMO_PLAYERS, demoRecords } from './demo-records';

export const DEMO_PLAYERS_FILE = 'demo-players.txt';

export type DemoPlayer = {
  readonly email: string;
  readonly uid: string;
  /** null when the account was made earlier and its password is no longer in the data folder. */
  readonly password: string | null;
  readonly created: boolean;
};

export type SeedReport = {
  readonly created: string[];
  readonly kept: string[];
  readonly players: DemoPlayer[];
  readonly passwordsFile: string;
};

/** The e-mail and password pairs kept in the data folder. */
export function readDemoPasswords(file: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [email, password] = line.trim().split(/\s+/);
    if (email && password && !email.startsWith('#')) out.set(email, password);
  }
  return out;
}

function writeDemoPasswords(file: string, passwords: Map<string, string>): void {
  const lines = [...passwords].map(([email, password]) => `${email} ${password}`);
  const text = `# Demo players of this data folder: e-mail and password. Made by the demo seed.\n${lines.join('\n')}\n`;
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The reference code of a player: the last seven characters of the uid. */
export function referenceCode(uid: string): string {
  return uid.slice(-7);
}

export async function seedDemo(admin: AdminClient, dataDir: string, now = Date.now()): Promise<SeedReport> {
  const created: string[] = [];
  const kept: string[] = [];
  const createIfMissing = async (path: string, data: EncodedMap) => {
    if ((await admin.getDoc(path)).exists) kept.push(path);
    else {
      await admin.setDoc(path, data);
      created.push(path);
    }
  };

  for (const record of demoRecords(now)) await createIfMissing(record.path, encodeFields(record.data));

  const passwordsFile = join(dataDir, DEMO_PLAYERS_FILE);
  const passwords = readDemoPasswords(passwordsFile);
  const accounts = await admin.users();
  const players: DemoPlayer[] = [];
  for (const demo of DEMO_PLAYERS) {
    const account = accounts.find((a) => a.email === demo.email);
    if (account) {
      players.push({
        email: demo.email,
        uid: account.uid,
        password: passwords.get(demo.email) ?? null,
        created: false,
      });
      continue;
    }
    const password = randomBytes(12).toString('base64url');
    const { uid } = await admin.createUser(demo.email, password);
    // Kept at once, so a failure further on cannot lose a password that was just set.
    passwords.set(demo.email, password);
    writeDemoPasswords(passwordsFile, passwords);
    players.push({ email: demo.email, uid, password, created: true });
  }

  // The first demo player referred the other two, as if they had signed up with that code.
  const referrer = players[0] as DemoPlayer;
  for (const [i, demo] of DEMO_PLAYERS.entries()) {
    const player = players[i] as DemoPlayer;
    const referred = i > 0;
    const path = `users/${player.uid}`;
    if ((await admin.getDoc(path)).exists) {
      kept.push(path);
      continue;
    }
    await admin.setDoc(
      path,
      encodeFields({
        email: demo.email,
        username: demo.username,
        phoneNumber: '',
        createdAt: Timestamp.fromMillis(now),
        balance: demo.balance,
        dimands: demo.dimands,
        dimand: 0,
        ref: referred ? referenceCode(referrer.uid) : '',
        referrerId: referred ? referrer.uid : null,
        team: [],
        profileImageUrl: '',
        referralDiamondsEarned: 0,
        referralTransactions: [],
        investmentPlanCount: 0,
      }),
      false,
      'demo seed',
    );
    created.push(path);
    if (referred) {
      await admin.updateDoc(`users/${referrer.uid}`, { team: { __op__: 'arrayUnion', v: [player.uid] } });
    }
  }
  return { created, kept, players, passwordsFile };
}
