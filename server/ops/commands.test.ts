// The operator command line against a running backend: what each command writes, that connected
// phones see it, and the exit codes for bad arguments and a backend that is not there.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  query,
  where,
  type PushMessage,
  type QuerySnapshot,
} from '../../src/cloud';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { real } from '../../src/cloud/values';
import { eventually, signUpFields, TestBackend, type SignedInClient } from '../test-backend';
import { EXIT, runOps } from './commands';
import { DEMO_PLAYERS_FILE, readDemoPasswords } from './demo-seed';
import { afterListening } from './first-start';

type Run = { code: number; out: string[]; err: string[] };

describe('operator commands', () => {
  let tb: TestBackend;
  let env: Record<string, string>;

  const ops = async (...argv: string[]): Promise<Run> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  };

  const player = async (fields: Record<string, unknown> = {}): Promise<SignedInClient> => {
    const p = await tb.signedInClient();
    tb.seed(`users/${p.uid}`, signUpFields(p.email, fields));
    return p;
  };

  beforeAll(async () => {
    tb = await TestBackend.start();
    env = { DATA_DIR: tb.dataDir, ADMIN_URL: tb.url };
  });
  afterAll(() => tb.stop());

  it('seeds on a first start only, then again idempotently, keeping operator edits', async () => {
    const listening = { dataDir: tb.dataDir, host: '127.0.0.1', port: Number(new URL(tb.url).port) };
    const token = tb.backend.adminToken;
    await afterListening({ ...listening, adminToken: token, fresh: false });
    expect(tb.stored('settings/referral')).toBeNull();

    await afterListening({ ...listening, adminToken: token, fresh: true });
    const docs = tb.backend.store.size;
    expect(tb.stored('settings/referral')).toMatchObject({ isEnabled: true, rewards: { '1': 50, '5': 10 } });
    expect(tb.stored('promo_codes/welcome100')).toMatchObject({ discount: { __real__: 100 } });
    expect(Object.keys(tb.stored('settings/open_number_settings') ?? {})).toHaveLength(200);
    for (const c of ['admin_payment', 'coins', 'USDT', 'Dimands', 'investment_plans', 'products']) {
      expect([...tb.backend.store.collection(c)].length, c).toBeGreaterThan(0);
    }
    for (const p of ['global_images/shared_image', 'settings/diamond_settings', 'diamond_packages/d100']) {
      expect(tb.stored(p), p).not.toBeNull();
    }

    expect((await ops('set', 'settings/diamond_settings', '{"pricePerDiamond": 7}')).code).toBe(EXIT.ok);
    const again = await ops('seed');
    expect(again.code).toBe(EXIT.ok);
    expect(again.out[0]).toBe('Demo records: 0 written, 35 already there.');
    expect(tb.backend.store.size).toBe(docs);
    expect(tb.stored('settings/diamond_settings')).toEqual({ pricePerDiamond: 7 });
    expect(tb.backend.accounts.list()).toHaveLength(3);
    // The demo wallets came in through the ledger, so a fresh start audits clean.
    expect((await ops('audit')).code).toBe(EXIT.ok);
    expect(tb.backend.money.ledger.all().map((r) => [r.movement, r.note])).toContainEqual([
      'operator',
      'demo seed',
    ]);

    // The printed passwords are the kept ones, kept for the owner only, and they sign in.
    const file = join(tb.dataDir, DEMO_PLAYERS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const passwords = readDemoPasswords(file);
    expect(passwords.size).toBe(3);
    for (const [email, password] of passwords)
      expect(again.out.join('\n')).toContain(`${email}  ${password}`);
    const [email, password] = [...passwords][1] as [string, string];
    const phone = tb.client();
    const { user } = await phone.auth.signInWithEmailAndPassword(email, password);
    const me = await getDoc(doc(phone.firestore, 'users', user.uid));
    expect(Object.keys(me.data() ?? {})).toHaveLength(14);
    expect(me.kindOf('balance')).toBe('real');
    expect(me.get('referrerId')).toBe(tb.backend.accounts.findByEmail('demo1@ludo-wallet.example')?.uid);
    const referrer = tb.stored(`users/${me.get('referrerId') as string}`);
    expect(referrer?.team).toEqual(expect.arrayContaining([user.uid]));
    expect(me.get('ref')).toBe((me.get('referrerId') as string).slice(-7));
  });

  it.each([
    { seats: 2, stake: 99, pot: 198, fee: 39, prize: 159, gameType: '1v1' },
    { seats: 4, stake: 125, pot: 500, fee: 100, prize: 400, gameType: '4p' },
  ])('opens a $seats-seat match with its money and invites each player', async (c) => {
    const invited = [await player(), await player()];
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(
      query(
        collection(invited[0]!.cloud.firestore, 'game_invitations'),
        where('receiverId', '==', invited[0]!.uid),
        where('status', '==', 'pending'),
      ),
      (s) => seen.push(s),
    );
    await eventually(() => expect(seen).toHaveLength(1));

    const emails = invited.map((p) => p.email.toUpperCase()).join(',');
    const run = await ops(
      'create-match',
      '--seats',
      String(c.seats),
      '--stake',
      String(c.stake),
      '--players',
      emails,
    );
    expect(run.code).toBe(EXIT.ok);
    const gameId = run.out[0] as string;
    expect(run.out).toHaveLength(1);
    expect(tb.stored(`games/${gameId}`)).toEqual({
      gameId,
      status: 'waiting',
      playerCount: c.seats,
      currentPlayers: 0,
      joinedPlayers: [],
      players: {},
      bidAmount: c.stake,
      totalPot: c.pot,
      gameCut: c.fee,
      winnerPrize: c.prize,
    });
    const invitations = [...tb.backend.store.collection('game_invitations')].filter(
      (i) => i.data.gameId === gameId,
    );
    expect(invitations.map((i) => i.data.receiverId).sort()).toEqual(invited.map((p) => p.uid).sort());
    for (const i of invitations) {
      expect(i.data).toMatchObject({ status: 'pending', bidAmount: c.stake, gameType: c.gameType });
      expect(i.path).toBe(`game_invitations/${gameId}_${i.data.receiverId as string}`);
      expect(typeof i.data.senderName).toBe('string');
      expect(typeof i.data.senderImageUrl).toBe('string');
    }

    // The invited phone's listener reports the invitation once, and the match is readable to it.
    await eventually(() => expect(seen).toHaveLength(2));
    expect(seen[1]!.docChanges().map((ch) => [ch.type, ch.doc.get('gameId')])).toEqual([['added', gameId]]);
    const game = await getDoc(doc(invited[0]!.cloud.firestore, 'games', gameId));
    expect(game.get('winnerPrize')).toBe(c.prize);
    stop();
  });

  it.each([
    { label: '5000', balance: 5000, amount: '100', value: 5100, kind: 'whole', shown: '5100 (whole)' },
    { label: '5000', balance: 5000, amount: '100.0', value: 5100, kind: 'real', shown: '5100.0 (real)' },
    {
      label: '2500.0',
      balance: real(2500),
      amount: '100',
      value: 2600,
      kind: 'real',
      shown: '2600.0 (real)',
    },
    { label: '100.5', balance: 100.5, amount: '0.5', value: 101, kind: 'real', shown: '101.0 (real)' },
  ])('credits $amount to a balance of $label and leaves a $kind number', async (c) => {
    const p = await player({ balance: c.balance });
    const seen: number[] = [];
    const stop = onSnapshot(doc(p.cloud.firestore, 'users', p.uid), (s) =>
      seen.push(s.get('balance') as number),
    );
    await eventually(() => expect(seen).toHaveLength(1));
    const run = await ops('credit', '--email', p.email, '--amount', c.amount);
    expect(run).toMatchObject({ code: EXIT.ok, out: [`${p.email}: balance ${c.shown}`] });
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual(
      encodeFields({ v: c.kind === 'real' ? real(c.value) : c.value }).v,
    );
    await eventually(() => expect(seen.at(-1)).toBe(c.value));
    stop();
  });

  it('delivers a push message to every open session of the player, with just the title, body or data it was given', async () => {
    const p = await player();
    const second = tb.client();
    await second.auth.signInWithEmailAndPassword(p.email, p.password);
    const other = await player();
    const got: PushMessage[][] = [[], [], []];
    p.cloud.messaging.onMessage((m) => got[0]!.push(m));
    second.messaging.onMessage((m) => got[1]!.push(m));
    other.cloud.messaging.onMessage((m) => got[2]!.push(m));

    const full = await ops('notify', '--email', p.email, '--title', 'Withdrawal', '--body', 'Approved');
    expect(full.out).toEqual([`Delivered to 2 open sessions of ${p.email}`]);
    await ops('notify', '--email', p.email, '--title', 'Only a title');
    await ops('notify', '--email', p.email, '--data-only', '--data', 'kind=refresh');
    await eventually(() => expect(got[1]).toHaveLength(3));
    for (const messages of got.slice(0, 2)) {
      expect(messages.map((m) => [m.notification, m.data])).toEqual([
        [{ title: 'Withdrawal', body: 'Approved' }, undefined],
        [{ title: 'Only a title' }, undefined],
        [undefined, { kind: 'refresh' }],
      ]);
    }
    expect(got[2]).toEqual([]);

    await p.cloud.close();
    await second.close();
    const open = () => [...tb.backend.sessions].filter((s) => s.auth?.uid === p.uid);
    await eventually(() => expect(open()).toEqual([]));
    const none = await ops('notify', '--email', p.email, '--body', 'Anyone?');
    expect(none).toMatchObject({
      code: EXIT.ok,
      out: [`${p.email} has no open session: nothing was delivered`],
    });
  });

  it('prints documents with the kind of every number, and writes typed JSON', async () => {
    const path = 'settings/ops_probe';
    const text =
      '{"rate": 2.0, "count": 3, "share": 0.25, "when": {"__time__": [0, 0]}, "list": [1, 1e2], "note": "1.0"}';
    expect((await ops('set', path, text)).code).toBe(EXIT.ok);
    const shown = await ops('get', path);
    expect(shown.out.slice(1)).toEqual([
      '  count: 3 (whole)',
      '  list:',
      '    - 1 (whole)',
      '    - 100.0 (real)',
      '  note: "1.0"',
      '  rate: 2.0 (real)',
      '  share: 0.25 (real)',
      '  when: 1970-01-01T00:00:00.000Z (timestamp)',
    ]);
    // The JSON form goes back in unchanged.
    const json = (await ops('get', path, '--json')).out.join('\n');
    const before = tb.stored(path);
    expect((await ops('set', path, json)).code).toBe(EXIT.ok);
    expect(tb.stored(path)).toEqual(before);
    expect((await ops('set', path, '{"count": 4}', '--merge')).code).toBe(EXIT.ok);
    expect(tb.stored(path)).toMatchObject({ count: 4, rate: { __real__: 2 } });
  });

  it.each([
    [
      ['create-match', '--seats', '3', '--stake', '10', '--players', 'a@b.c'],
      EXIT.usage,
      '--seats must be 2 or 4',
    ],
    [
      ['create-match', '--seats', '2', '--stake', '10.5', '--players', 'a@b.c'],
      EXIT.usage,
      '--stake must be',
    ],
    [['create-match', '--seats', '2', '--stake', '10'], EXIT.usage, '--players is required'],
    [
      ['create-match', '--seats', '2', '--stake', '10', '--players', 'a@b.c,A@b.c'],
      EXIT.usage,
      'listed twice',
    ],
    [['create-match', '--seats', '2', '--stake', '10', '--players', 'nobody@b.c'], EXIT.failed, 'No account'],
    [['credit', '--email', 'a@b.c', '--amount', '-5'], EXIT.usage, '--amount must be'],
    [['credit', '--email', 'a@b.c', '--amount', '12abc'], EXIT.usage, '--amount must be'],
    [['notify', '--email', 'a@b.c', '--data-only', '--title', 'x'], EXIT.usage, '--data-only'],
    [['notify', '--email', 'a@b.c', '--data', 'novalue'], EXIT.usage, 'KEY=VALUE'],
    [['get'], EXIT.usage, 'Expected PATH'],
    [['get', 'settings/none'], EXIT.failed, 'does not exist'],
    [['get', 'settings/../x'], EXIT.usage, 'Refused'],
    [['set', 'settings/x', '{"a": '], EXIT.usage, 'malformed'],
    [['set', 'settings/x', '[1, 2]'], EXIT.usage, 'map of fields'],
    [['set', 'settings/x', '{"__op__": 1}'], EXIT.usage, 'Refused'],
    [['users', '--all'], EXIT.usage, 'Unknown option --all'],
    [['launch'], EXIT.usage, 'Unknown command "launch"'],
    [[], EXIT.usage, 'Usage: npm run ops'],
  ])('refuses %j with exit code %i', async (argv, code, message) => {
    const run = await ops(...argv);
    expect(run.code).toBe(code);
    expect(run.err.join('\n')).toContain(message);
  });

  it('refuses with a wrong token, and reports a backend that is not running', async () => {
    env = { ...env, ADMIN_TOKEN: 'not-the-token' };
    const wrong = await ops('users');
    expect(wrong.code).toBe(EXIT.failed);
    expect(wrong.err.join('')).toContain('admin token');
    const empty = mkdtempSync(join(tmpdir(), 'ludo-ops-'));
    env = { DATA_DIR: empty };
    const noToken = await ops('users');
    expect(noToken.code).toBe(EXIT.unreachable);
    expect(noToken.err.join('')).toContain('No admin token');
    env = { ADMIN_URL: 'http://127.0.0.1:9', ADMIN_TOKEN: 'x' };
    const down = await ops('users');
    expect(down.code).toBe(EXIT.unreachable);
    expect(down.err.join('')).toContain('is not running');
    // Bad arguments are told apart from a missing backend.
    expect((await ops('credit', '--email', 'a@b.c')).code).toBe(EXIT.usage);
    rmSync(empty, { recursive: true });
    env = { DATA_DIR: tb.dataDir, ADMIN_URL: tb.url };
  });
});

function runProcess(args: string[], env: Record<string, string>, until?: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? -1)));
  const seen = until
    ? eventually(() => {
        if (!until.test(out)) throw new Error(`not yet: ${out}`);
      }, 15_000)
    : Promise.resolve();
  return { child, exited, seen, output: () => out };
}

describe('the start command and the command line as processes', () => {
  it('seeds a new data folder on the first start, and the command line finds the server by itself', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ludo-start-'));
    try {
      const env = { DATA_DIR: dataDir, PORT: '0', WEB_DIR: join(dataDir, 'no-app') };
      const server = runProcess(['server/main.ts'], env, /passwords are in/);
      await server.seen;
      expect(server.output()).toContain('Demo players: demo1@ludo-wallet.example');
      expect(server.output()).not.toMatch(
        new RegExp([...readDemoPasswords(join(dataDir, DEMO_PLAYERS_FILE)).values()].join('|')),
      );

      const users = runProcess(['server/ops/cli.ts', 'users'], { DATA_DIR: dataDir });
      expect(await users.exited).toBe(EXIT.ok);
      expect(users.output()).toContain('2500.0 (real)');

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const after = runProcess(['server/ops/cli.ts', 'users'], { DATA_DIR: dataDir });
      expect(await after.exited).toBe(EXIT.unreachable);
      expect(after.output()).toContain('is not running');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
