// The operators' side of the admin interface: a small HTTP client for the running backend. Where
// the backend is and the token it accepts come from the environment or from its data folder.
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import type { EncodedMap } from '../../src/cloud/embedded/codec';
import type { AuditReport } from '../money/audit';
import type { LedgerRow } from '../money/ledger';

export type AdminTarget = { readonly url: string; readonly token: string };

/** The backend did not answer at all (not running, wrong address). */
export class BackendUnreachable extends Error {}

/** The backend answered with an error. */
export class AdminRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The file in the data folder where a running backend leaves its admin address. */
export const ADMIN_ADDRESS_FILE = 'admin-address';

export type AdminEnv = { readonly [key: string]: string | undefined };

export function dataDirOf(env: AdminEnv): string {
  return resolve(env.DATA_DIR ?? 'data');
}

/**
 * ADMIN_URL and ADMIN_TOKEN when set; otherwise the address the backend wrote into DATA_DIR
 * (./data) when it started, or the default port, and the token file it made there.
 */
export function findTarget(env: AdminEnv): AdminTarget {
  const dataDir = dataDirOf(env);
  let url = env.ADMIN_URL;
  if (!url) {
    const file = join(dataDir, ADMIN_ADDRESS_FILE);
    url = existsSync(file) ? readFileSync(file, 'utf8').trim() : `http://127.0.0.1:${env.PORT ?? '8080'}`;
  }
  let token = env.ADMIN_TOKEN;
  if (!token) {
    const file = join(dataDir, 'admin-token');
    if (!existsSync(file)) {
      throw new BackendUnreachable(
        `No admin token in ${dataDir}: start the backend first ("npm start"), or set DATA_DIR or ADMIN_TOKEN`,
      );
    }
    token = readFileSync(file, 'utf8').trim();
  }
  return { url: url.replace(/\/+$/, ''), token };
}

export type StoredDocument = { exists: boolean; id: string; version: number; data: EncodedMap | null };
export type Account = { uid: string; email: string; createdAt: number };
export type PushInput = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export class AdminClient {
  private resolved: AdminTarget | null = null;

  /** `target` may be a function, so that the backend is looked for only when a call is made. */
  constructor(private readonly target: AdminTarget | (() => AdminTarget)) {}

  private get where(): AdminTarget {
    this.resolved ??= typeof this.target === 'function' ? this.target() : this.target;
    return this.resolved;
  }

  getDoc(path: string): Promise<StoredDocument> {
    return this.call('GET', 'doc', path) as Promise<StoredDocument>;
  }

  /**
   * A whole-document write, or a merge with `merge`. A write that changes a wallet needs `note`,
   * which the money ledger keeps.
   */
  setDoc(path: string, data: EncodedMap, merge = false, note?: string): Promise<{ version: number | null }> {
    return this.call('PUT', 'doc', path, { data, merge, note }) as Promise<{ version: number | null }>;
  }

  /** Changes named fields (dotted paths) of an existing document; `note` as for `setDoc`. */
  updateDoc(path: string, data: EncodedMap, note?: string): Promise<{ version: number | null }> {
    return this.call('PATCH', 'doc', path, { data, note }) as Promise<{ version: number | null }>;
  }

  /** The next values of a purpose's draws for a reference (a backend started with DRAW_SCRIPTING=1 only). */
  async scriptDraws(purpose: string, ref: string, values: readonly number[]): Promise<void> {
    await this.call('POST', 'draws/script', undefined, { purpose, ref, values });
  }

  /** How the stored wallets agree with the money ledger. */
  audit(): Promise<AuditReport> {
    return this.call('GET', 'audit') as Promise<AuditReport>;
  }

  /** A user's money ledger, oldest row first. */
  async ledger(uid: string): Promise<LedgerRow[]> {
    return ((await this.call('GET', 'ledger', uid)) as { rows: LedgerRow[] }).rows;
  }

  async collection(path: string): Promise<Array<{ id: string; version: number; data: EncodedMap }>> {
    const answer = (await this.call('GET', 'collection', path)) as {
      docs: Array<{ id: string; version: number; data: EncodedMap }>;
    };
    return answer.docs;
  }

  /** Pays one match's prize when it is due (`Settlement` of server/matches/settlement.ts). */
  async settleMatch(
    gameId: string,
  ): Promise<{ paid: boolean; to?: string; amount?: number; reason?: string }> {
    return (await this.call('POST', 'matches/settle', gameId)) as { paid: boolean };
  }

  async users(): Promise<Account[]> {
    return ((await this.call('GET', 'users')) as { users: Account[] }).users;
  }

  async createUser(email: string, password: string): Promise<{ uid: string; email: string }> {
    return (await this.call('POST', 'users', undefined, { email, password })) as {
      uid: string;
      email: string;
    };
  }

  async notify(email: string, message: PushInput): Promise<number> {
    return ((await this.call('POST', 'notify', undefined, { email, ...message })) as { delivered: number })
      .delivered;
  }

  /** Any other admin route ("wallet/deposits"), with query parameters. */
  route(method: string, route: string, body?: unknown, query: Record<string, string> = {}): Promise<unknown> {
    return this.call(method, route, undefined, body, query);
  }

  private call(
    method: string,
    route: string,
    path?: string,
    body?: unknown,
    query: Record<string, string> = {},
  ): Promise<unknown> {
    const { url: base, token } = this.where;
    const url = new URL(`${base}/admin/v1/${route}`);
    if (path !== undefined) url.searchParams.set('path', path);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    return new Promise((done, fail) => {
      const req = request(
        url,
        {
          method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
          },
          timeout: 15_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', fail);
          res.on('end', () => {
            let answer: unknown;
            try {
              answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              fail(
                new AdminRefused(
                  res.statusCode ?? 0,
                  'unknown',
                  `${url.origin} is not the backend's admin API`,
                ),
              );
              return;
            }
            if (res.statusCode === 200) return done(answer);
            const e = (answer as { error?: { code?: string; message?: string } }).error ?? {};
            fail(
              new AdminRefused(res.statusCode ?? 0, e.code ?? 'unknown', e.message ?? 'The request failed'),
            );
          });
        },
      );
      req.on('timeout', () => req.destroy(new BackendUnreachable(`${url.origin} did not answer in time`)));
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (error instanceof BackendUnreachable) return fail(error);
        fail(
          new BackendUnreachable(
            `The backend at ${url.origin} is not running (${error.code ?? error.message})`,
          ),
        );
      });
      req.end(payload);
    });
  }
}
