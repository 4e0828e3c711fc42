// The operators' HTTP interface, for the command line and tests: documents, the realtime tree,
// accounts and push messages, bypassing the access rules. It answers only on the loopback
// interface and only with the admin token that the backend writes into its data folder.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../src/cloud/errors';
import { isPlainObject, validateEncoded, type EncodedMap } from '../src/cloud/embedded/codec';
import { checkCollectionPath, checkDocumentPath, checkRealtimePath } from '../src/cloud/embedded/paths';
import type { WireWrite } from '../src/cloud/embedded/protocol';
import type { Accounts } from './accounts';
import type { DocumentStore } from './document-store';
import { reconcile, storedUsers } from './money/audit';
import type { MoneyGuard } from './money/money-guard';
import { settleMatch } from './matches/settlement';
import { operatorWriter } from './money/money-guard';
import type { ServerDraws } from './draws/server-draws';
import type { Db } from './sqlite';
import type { PushMessages } from './push-messages';
import type { RealtimeService } from './realtime-service';
import { walletRoutes, type WalletAdminDeps } from './wallet/wallet-admin';

const MAX_BODY = 2 * 1024 * 1024;
/**
 * The last entry is the IPv4 loopback address as an IPv6 socket that also accepts IPv4 reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export type AdminDeps = WalletAdminDeps & {
  readonly adminToken: string;
  readonly store: DocumentStore;
  readonly realtime: RealtimeService;
  readonly accounts: Accounts;
  readonly push: PushMessages;
  readonly money: MoneyGuard;
  readonly db: Db;
  readonly draws: ServerDraws;
};

/**
 * `handleAdmin` answers 400 for a `CloudError` whose code has no row here. Errors of other kinds
 * never consult this table and become 500.
 */
const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'permission-denied': 403,
  'failed-precondition': 409,
  unauthenticated: 401,
  'auth/email-already-in-use': 409,
};

function send(res: ServerResponse, status: number, body: unknown): void {
  // `no-store` keeps documents and account lists out of HTTP caches.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // The size is counted in bytes as chunks arrive, so an oversized body is cut off without
      // being collected whole. Exactly 2,097,152 bytes still pass.
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new CloudError('invalid-argument', 'The request body is too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      // An empty body counts as an empty map, so routes that need only the query, such as settling
      // a match, can be called without one.
      if (chunks.length === 0) return resolve({});
      try {
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new CloudError('invalid-argument', 'The request body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * A missing header or another scheme gives an empty buffer, which differs in length from the
 * token. The length test must come first, as `timingSafeEqual` throws on unequal lengths.
 * `slice(7)` drops the word `Bearer` and its space.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Arrays, texts and a missing key are refused with a 400 that names the key. Validation comes
 * before the cast, which is otherwise unchecked by the compiler.
 */
function dataOf(body: unknown, key = 'data'): EncodedMap {
  const data = isPlainObject(body) ? body[key] : undefined;
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', `The body needs a "${key}" map`);
  validateEncoded(data, true);
  return data as EncodedMap;
}

/**
 * The address is tested first, then the token, and only then is the body read, so a refused caller
 * cannot make the server collect data. Every route passes through here.
 */
export async function handleAdmin(deps: AdminDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? ''))
    return send(res, 403, {
      error: { code: 'permission-denied', message: 'The admin interface answers on loopback only' },
    });
  if (!tokenMatches(req.headers.authorization, deps.adminToken)) {
    return send(res, 401, { error: { code: 'unauthenticated', message: 'A valid admin token is needed' } });
  }
  // `req.url` holds only a path and query, and `URL` needs a base to parse them. The host given
  // here is never used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  const route = `${req.method} ${url.pathname}`;
  const path = url.searchParams.get('path') ?? '';
  try {
    // The body of a GET or DELETE is not read, so the note for a deletion has to come in the query
    // as `?note=`. For other methods a text `note` in the body wins over the query.
    const body = req.method === 'GET' || req.method === 'DELETE' ? {} : await readBody(req);
    // A change of a wallet carries the operator's note, which the ledger keeps.
    const note =
      isPlainObject(body) && typeof body.note === 'string' ? body.note : url.searchParams.get('note');
    // The `await` inside the `try` matters: without it, a rejected route would escape the `catch`
    // below. The reply is sent only once the route has finished.
    send(res, 200, await route_(deps, route, path, body, note, url));
  } catch (error) {
    if (error instanceof CloudError)
      send(res, STATUS[error.code] ?? 400, { error: { code: error.code, message: error.message } });
    else {
      // The detail goes to the server's log, while the caller gets a general message.
      console.error('Admin request failed: ', error instanceof Error ? error.message : String(error));
      send(res, 500, { error: { code: 'internal', message: 'The request failed' } });
    }
  }
}

/**
 * Shared by the document routes that write. `operatorWriter` hands the note on with the commit.
 * The version is null when the store reports no change, or when the change leaves no document, as
 * after a deletion.
 */
function commit(deps: AdminDeps, write: WireWrite, note: string | null) {
  const changes = deps.store.commit(deps.store.prepare([write]), undefined, operatorWriter(note));
  return { version: changes[0]?.after?.version ?? null };
}

/**
 * Routes match on the exact method and pathname, so a trailing slash leads to the default case. A
 * route returns the reply's body, and refuses by throwing a `CloudError`, which the caller turns
 * into a status.
 */
async function route_(
  deps: AdminDeps,
  route: string,
  path: string,
  body: unknown,
  note: string | null,
  url: URL,
): Promise<unknown> {
  switch (route) {
    case 'GET /admin/v1/doc': {
      checkDocumentPath(path);
      const doc = deps.store.get(path);
      // A missing document is a normal answer with status 200: `exists` is false, the version 0
      // and the data null.
      return {
        exists: doc !== null,
        id: path.split('/').pop(),
        version: doc?.version ?? 0,
        data: doc?.data ?? null,
      };
    }
    case 'PUT /admin/v1/doc': {
      checkDocumentPath(path);
      // Only a literal `true` merges. Any other value, such as the text "true", results in a plain
      // set.
      const merge = isPlainObject(body) && body.merge === true;
      return commit(deps, { t: merge ? 'merge' : 'set', path, d: dataOf(body) }, note);
    }
    case 'PATCH /admin/v1/doc':
      checkDocumentPath(path);
      return commit(deps, { t: 'update', path, d: dataOf(body) }, note);
    case 'DELETE /admin/v1/doc':
      checkDocumentPath(path);
      return commit(deps, { t: 'delete', path }, note);
    case 'GET /admin/v1/collection':
      checkCollectionPath(path);
      // The collection is spread into an array first, since `map` is needed and the reply must be
      // plain JSON.
      return {
        docs: [...deps.store.collection(path)].map((d) => ({ id: d.id, version: d.version, data: d.data })),
      };
    case 'GET /admin/v1/rtdb':
      checkRealtimePath(path);
      return { value: deps.realtime.get('admin', path) };
    case 'PUT /admin/v1/rtdb':
      deps.realtime.set('admin', path, isPlainObject(body) ? body.value : undefined);
      return {};
    case 'PATCH /admin/v1/rtdb':
      deps.realtime.update('admin', path, isPlainObject(body) ? body.values : undefined);
      return {};
    case 'GET /admin/v1/audit':
      return reconcile(deps.money.ledger.all(), storedUsers(deps.db));
    case 'GET /admin/v1/ledger':
      // Here `path` carries a uid, and in the settle route below a game id, so neither goes
      // through the document path check.
      if (!path) throw new CloudError('invalid-argument', 'The ledger of whom? Give ?path=UID');
      return { rows: deps.money.ledger.rowsOf(path) };
    case 'POST /admin/v1/matches/settle':
      if (!path) throw new CloudError('invalid-argument', 'Settle which match? Give ?path=GAME_ID');
      return settleMatch(deps.store, path);
    case 'POST /admin/v1/draws/script': {
      // Accepted only by a backend started for tests (DRAW_SCRIPTING=1).
      const b = isPlainObject(body) ? body : {};
      if (typeof b.purpose !== 'string' || typeof b.ref !== 'string' || !Array.isArray(b.values))
        throw new CloudError('invalid-argument', 'The body needs "purpose", "ref" and "values"');
      deps.draws.script(b.purpose, b.ref, b.values as number[]);
      return {};
    }
    case 'GET /admin/v1/users':
      return { users: deps.accounts.list() };
    case 'POST /admin/v1/users': {
      const b = isPlainObject(body) ? body : {};
      // Both values are passed on unchecked because `create` accepts unknown input and validates
      // it. No session is opened, so the reply has no token.
      const account = await deps.accounts.create(b.email, b.password);
      return { uid: account.uid, email: account.email };
    }
    case 'POST /admin/v1/notify': {
      const b = isPlainObject(body) ? body : {};
      // A uid wins when both are given, and is used without looking up the account. An address
      // must belong to one, otherwise the result is undefined and the reply is 404.
      const uid =
        typeof b.uid === 'string'
          ? b.uid
          : typeof b.email === 'string'
            ? deps.accounts.findByEmail(b.email)?.uid
            : undefined;
      if (!uid) throw new CloudError('not-found', 'No such user');
      const message = pushMessageOf(b);
      return { delivered: deps.push.toUser(uid, message) };
    }
    default: {
      // The wallet routes are tried after the cases above, so a case here wins over a wallet route
      // with the same key. Only own keys count, which keeps names inherited from
      // `Object.prototype` from passing as handlers.
      const wallet = Object.hasOwn(walletRoutes, route) ? walletRoutes[route] : undefined;
      if (wallet) return wallet(deps, url, body);
      throw new CloudError('not-found', `No admin route ${route}`);
    }
  }
}

/**
 * Copies just the known parts, and silently drops a title or body that is not text. An empty
 * `notification` map stays as an empty map instead of disappearing.
 */
function pushMessageOf(b: Record<string, unknown>) {
  const out: { notification?: { title?: string; body?: string }; data?: Record<string, string> } = {};
  if (isPlainObject(b.notification)) {
    const n = b.notification;
    out.notification = {};
    if (typeof n.title === 'string') out.notification.title = n.title;
    if (typeof n.body === 'string') out.notification.body = n.body;
  }
  if (isPlainObject(b.data)) {
    out.data = {};
    // Data values must be texts, so others are converted: 5 becomes "5" and true becomes "true". A
    // nested map would become "[object Object]", so callers should send it as JSON text.
    for (const [k, v] of Object.entries(b.data)) out.data[k] = String(v);
  }
  return out;
}
