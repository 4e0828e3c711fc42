// The operators' side of the browser journeys: the embedded backend's admin interface, reached on
// loopback with the token the backend keeps in its data folder.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signUpFields } from '../../server/test-backend';
import { decodeValue, encodeFields } from '../../src/cloud/embedded/codec';
import { MATCH_ROLL } from '../../src/match/dice-proof';

const port = Number(process.env.E2E_PORT ?? 4417);
const base = `http://127.0.0.1:${port}/admin/v1`;
const dataDir = join(process.cwd(), `.tmp/e2e-data-${port}`);
const tokenFile = join(dataDir, 'admin-token');

let runs = 0;

/** An e-mail address no other journey uses. */
export function uniqueEmail(label: string): string {
  return `${label}.${process.pid}.${Date.now().toString(36)}.${++runs}@example.com`;
}

/**
 * Runs the operator command line (`npm run ops -- ...args`) against the journeys' backend, found
 * through its data folder as an operator's would be; resolves with what it printed on stdout.
 */
export function ops(...args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    execFile(
      'npm',
      ['run', '--silent', 'ops', '--', ...args],
      { env: { ...process.env, DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        if (error) fail(new Error(`ops ${args.join(' ')} failed (${error.code}): ${stderr.trim()}`));
        else done(stdout.trim());
      },
    );
  });
}

export async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${readFileSync(tokenFile, 'utf8').trim()}`,
      'content-type': 'application/json',
    },
    // The journeys' writes are the operators'; a change of a wallet carries a note for the ledger.
    body: body === undefined ? undefined : JSON.stringify({ note: 'journey fixture', ...(body as object) }),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

export interface Player {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** The last seven characters of the uid. */
  readonly referenceCode: string;
}

/** A player with an account and a user document as sign-up writes it. */
export async function createPlayer(label: string, fields: Record<string, unknown> = {}): Promise<Player> {
  const email = uniqueEmail(label);
  const password = `pw-${label}-123`;
  const { uid } = (await call('POST', '/users', { email, password })) as { uid: string };
  await call('PUT', `/doc?path=${encodeURIComponent(`users/${uid}`)}`, {
    data: encodeFields(signUpFields(email, fields)),
  });
  return { uid, email, password, referenceCode: uid.slice(-7) };
}

/** A document in the reader's form (plain numbers, timestamps as objects), or null. */
export async function readDoc(path: string): Promise<Record<string, unknown> | null> {
  const answer = await call('GET', `/doc?path=${encodeURIComponent(path)}`);
  return answer.exists ? (decodeValue(answer.data as never) as Record<string, unknown>) : null;
}

export async function accountByEmail(email: string): Promise<{ uid: string } | undefined> {
  const { users } = (await call('GET', '/users')) as { users: { uid: string; email: string }[] };
  return users.find((u) => u.email === email.toLowerCase());
}

/** Sends a push message to every open connection of the player; resolves with how many got it. */
export async function notify(
  uid: string,
  message: { notification?: { title?: string; body?: string } },
): Promise<number> {
  const { delivered } = (await call('POST', '/notify', { uid, ...message })) as { delivered: number };
  return delivered;
}

export async function collectionDocs(path: string): Promise<Record<string, unknown>[]> {
  const { docs } = (await call('GET', `/collection?path=${encodeURIComponent(path)}`)) as {
    docs: { data: unknown }[];
  };
  return docs.map((d) => decodeValue(d.data as never) as Record<string, unknown>);
}

/** The next faces the backend draws for the rolls of a match, in order (the backend runs with DRAW_SCRIPTING=1). */
export async function scriptDice(gameId: string, ...faces: number[]): Promise<void> {
  await call('POST', '/draws/script', { purpose: MATCH_ROLL, ref: `games/${gameId}`, values: faces });
}
