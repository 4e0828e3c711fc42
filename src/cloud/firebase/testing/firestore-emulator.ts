// Test support: the Cloud Firestore emulator of the Google Cloud SDK, run as a child process, with
// clients of the Firebase adapter signed in as any uid (the emulator accepts unsigned tokens).
// Used only where the emulator is installed; see `firestoreEmulatorJar`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { FirebaseFirestore } from '../firebase-firestore';

const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** The emulator's jar when it and a Java runtime are installed, else null. */
export function firestoreEmulatorJar(): string | null {
  const jar = process.env.FIRESTORE_EMULATOR_JAR ?? DEFAULT_JAR;
  if (!existsSync(jar)) return null;
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0 ? jar : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Who a client is: a uid, nobody, or the emulator's owner, whom rules do not bind. */
export type EmulatorUser = string | null | { readonly owner: true };

export class FirestoreEmulator {
  private readonly apps: FirebaseApp[] = [];
  private clients = 0;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly projectId: string,
  ) {}

  static async start(jar: string, projectId = 'demo-cloud'): Promise<FirestoreEmulator> {
    // Refusals are what the tests look for; the SDK would log each one as an error.
    setLogLevel('silent');
    const port = await freePort();
    const child = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--project_id',
        projectId,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('Firestore emulator did not start:\n' + output)),
        60_000,
      );
      const onData = (chunk: Buffer): void => {
        output += chunk.toString();
        if (output.includes('Dev App Server is now running')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Firestore emulator exited with ${code}:\n${output}`));
      });
    });
    child.stdout?.removeAllListeners('data');
    child.stderr?.removeAllListeners('data');
    child.stdout?.resume();
    child.stderr?.resume();
    return new FirestoreEmulator(child, port, projectId);
  }

  private url(path: string): string {
    return `http://127.0.0.1:${this.port}/emulator/v1/projects/${this.projectId}${path}`;
  }

  /** Loads rules; fails on a compile error and returns the warnings. */
  async loadRules(source: string): Promise<string[]> {
    const response = await fetch(this.url(':securityRules'), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
    });
    const body = (await response.json()) as {
      issues?: { severity: string; description: string; sourcePosition?: { line?: number } }[];
    };
    const issues = (body.issues ?? []).map(
      (issue) => `${issue.severity} line ${issue.sourcePosition?.line ?? '?'}: ${issue.description}`,
    );
    if (!response.ok || issues.some((issue) => issue.startsWith('ERROR'))) {
      throw new Error(`Rules refused (${response.status}):\n${issues.join('\n')}`);
    }
    return issues;
  }

  /** Removes every document. */
  async clear(): Promise<void> {
    const response = await fetch(this.url('/databases/(default)/documents'), { method: 'DELETE' });
    if (!response.ok) throw new Error(`Could not clear the emulator: ${response.status}`);
  }

  /** A document store client of the adapter, acting as `user`. */
  client(user: EmulatorUser): FirebaseFirestore {
    this.clients += 1;
    const app = initializeApp(
      { apiKey: 'test', projectId: this.projectId, appId: 'test' },
      `emulator-${this.clients}`,
    );
    this.apps.push(app);
    const db = getFirestore(app);
    const mockUserToken =
      user === null
        ? undefined
        : typeof user === 'string'
          ? // Each test account's e-mail is its uid at x.y, as the cases' records have it.
            { sub: user, user_id: user, email: `${user}@x.y` }
          : 'owner';
    connectFirestoreEmulator(db, '127.0.0.1', this.port, mockUserToken ? { mockUserToken } : {});
    return new FirebaseFirestore(db);
  }

  /** Closes every client made so far. */
  async closeClients(): Promise<void> {
    await Promise.all(this.apps.splice(0).map((app) => deleteApp(app)));
  }

  async stop(): Promise<void> {
    await this.closeClients();
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGTERM');
    await exited;
  }
}
