// The operator commands. Each one talks to the running backend through its admin interface, so
// every write reaches the listeners of the phones that are connected.
import { autoId } from '../../src/cloud/embedded/document-writes';
import {
  encodeFields,
  isEncodedMap,
  isRealMarker,
  numberOf,
  type Encoded,
  type EncodedMap,
} from '../../src/cloud/embedded/codec';
import {
  AdminClient,
  AdminRefused,
  BackendUnreachable,
  dataDirOf,
  findTarget,
  type AdminEnv,
  type PushInput,
} from './admin-client';
import { optional, parseArguments, positionals, required, UsageError } from './arguments';
import { seedDemo } from './demo-seed';
import { DICE_USAGE, diceCommands } from './dice-commands';
import { MATCH_USAGE, matchCommands } from './match-commands';
import { MONEY_USAGE, moneyCommands } from './money-commands';
import { gamesDocument, invitation, matchMoney } from './match-records';
import { RELEASE_USAGE, releaseCommands } from './release-commands';
import { documentLines, parseTypedJson, parseTypedNumber, scalarText } from './values-text';
import { WALLET_USAGE, walletCommands } from './wallet-commands';

export type OpsIo = {
  readonly env: AdminEnv;
  out(line: string): void;
  err(line: string): void;
};

export const EXIT = { ok: 0, failed: 1, usage: 2, unreachable: 3 } as const;

export const USAGE = `Usage: npm run ops -- <command> [options]

Commands:
  seed                                   demo catalogues, settings and three demo players (idempotent)
  create-match --seats 2|4 --stake N --players a@x,b@y[,...] [--sender NAME] [--sender-image URL]
                                         a waiting match and a pending invitation per player; prints its id
  credit --email E --amount N [--note T] adds N to the player's balance (100 whole, 100.0 real);
                                         the ledger keeps the note (default "credit")
  notify --email E [--title T] [--body B] [--data KEY=VALUE ...] [--data-only]
                                         a push message to every open session of the player
  users                                  accounts with their wallets
  get PATH [--json]                      a document or a collection, with the kind of every number
  set PATH JSON [--merge] [--note T]     writes a document; 1000 is whole, 1000.0 real; a change of
                                         balance or dimands keeps the note in the ledger (default "set")
${MONEY_USAGE}
${RELEASE_USAGE}
${WALLET_USAGE}
${MATCH_USAGE}
${DICE_USAGE}

The backend is found through DATA_DIR (default ./data), or ADMIN_URL and ADMIN_TOKEN.
Exit codes: 0 done, 1 refused by the backend, 2 bad arguments, 3 backend not running.`;

export type Command = (admin: AdminClient, args: readonly string[], io: OpsIo) => Promise<void>;

const commands: Record<string, Command> = {
  ...moneyCommands,
  ...releaseCommands,
  ...matchCommands,
  ...diceCommands,
  seed: async (admin, args, io) => {
    positionals(parseArguments(args, {}), []);
    const report = await seedDemo(admin, dataDirOf(io.env));
    io.out(`Demo records: ${report.created.length} written, ${report.kept.length} already there.`);
    io.out(`Demo players (passwords kept in ${report.passwordsFile}):`);
    for (const p of report.players) {
      const password = p.password ?? '(unknown: made before, and no longer in the passwords file)';
      io.out(`  ${p.email}  ${password}${p.created ? '  (new)' : ''}`);
    }
  },

  'create-match': async (admin, args, io) => {
    const parsed = parseArguments(args, {
      seats: 'value',
      stake: 'value',
      players: 'value',
      sender: 'value',
      'sender-image': 'value',
    });
    positionals(parsed, []);
    const seatsText = required(parsed, 'seats');
    if (seatsText !== '2' && seatsText !== '4') throw new UsageError('--seats must be 2 or 4');
    const seats = Number(seatsText) as 2 | 4;
    const stakeText = required(parsed, 'stake');
    const stake = Number(stakeText);
    if (!/^\d+$/.test(stakeText) || !Number.isSafeInteger(stake) || stake <= 0) {
      throw new UsageError('--stake must be a whole number of PKR above 0');
    }
    const emails = required(parsed, 'players')
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter((e) => e !== '');
    if (emails.length === 0) throw new UsageError('--players needs at least one e-mail');
    const duplicate = emails.find((e, i) => emails.indexOf(e) !== i);
    if (duplicate) throw new UsageError(`${duplicate} is listed twice in --players`);
    const uids = await uidsOf(admin, emails);

    const gameId = autoId();
    const sender = {
      name: optional(parsed, 'sender') ?? 'Ludo Wallet',
      imageUrl: optional(parsed, 'sender-image') ?? '/assets/logo.png',
    };
    // The match first: an invitation must never point at a match that is not there yet.
    await admin.setDoc(`games/${gameId}`, encodeFields(gamesDocument(gameId, seats, stake)));
    // One invitation per player under a predictable id, so that a Firebase deployment's rules can
    // tell who is invited to a match by looking the invitation up (rules cannot run queries).
    for (const uid of uids) {
      await admin.setDoc(
        `game_invitations/${gameId}_${uid}`,
        encodeFields(invitation(gameId, seats, stake, uid, sender)),
      );
    }
    const money = matchMoney(seats, stake);
    io.err(
      `Match ${gameId}: ${seats} seats, stake PKR ${stake}, pot ${money.totalPot}, fee ${money.gameCut}, ` +
        `prize ${money.winnerPrize}; invited ${emails.join(', ')}`,
    );
    io.out(gameId);
  },

  credit: async (admin, args, io) => {
    const parsed = parseArguments(args, { email: 'value', amount: 'value', note: 'value' });
    positionals(parsed, []);
    const email = required(parsed, 'email').toLowerCase();
    const amount = parseTypedNumber(required(parsed, 'amount'));
    if (amount === null || !((numberOf(amount) as number) > 0)) {
      throw new UsageError('--amount must be a number above 0 (100 is whole, 100.0 real)');
    }
    const [uid] = await uidsOf(admin, [email]);
    const path = `users/${uid}`;
    try {
      await admin.updateDoc(
        path,
        { balance: { __op__: 'increment', v: amount } },
        optional(parsed, 'note') ?? 'credit',
      );
    } catch (error) {
      if (error instanceof AdminRefused && error.code === 'not-found') {
        throw new AdminRefused(404, 'not-found', `${email} has no user document (${path})`);
      }
      throw error;
    }
    const balance = (await admin.getDoc(path)).data?.balance;
    io.out(`${email}: balance ${balance === undefined ? 'missing' : scalarText(balance)}`);
  },

  notify: async (admin, args, io) => {
    const parsed = parseArguments(args, {
      email: 'value',
      title: 'value',
      body: 'value',
      data: 'values',
      'data-only': 'flag',
    });
    positionals(parsed, []);
    const email = required(parsed, 'email');
    const title = optional(parsed, 'title');
    const body = optional(parsed, 'body');
    const message: PushInput = {};
    if (parsed.flags.has('data-only')) {
      if (title !== undefined || body !== undefined) {
        throw new UsageError('--data-only sends no notification part: leave out --title and --body');
      }
    } else {
      message.notification = {};
      if (title !== undefined) message.notification.title = title;
      if (body !== undefined) message.notification.body = body;
    }
    const data = parsed.values.get('data');
    if (data) {
      message.data = {};
      for (const pair of data) {
        const eq = pair.indexOf('=');
        if (eq <= 0) throw new UsageError(`--data takes KEY=VALUE, not "${pair}"`);
        message.data[pair.slice(0, eq)] = pair.slice(eq + 1);
      }
    }
    const delivered = await admin.notify(email, message);
    io.out(
      delivered === 0
        ? `${email} has no open session: nothing was delivered`
        : `Delivered to ${delivered} open session${delivered === 1 ? '' : 's'} of ${email}`,
    );
  },

  users: async (admin, args, io) => {
    positionals(parseArguments(args, {}), []);
    const accounts = await admin.users();
    const docs = new Map((await admin.collection('users')).map((d) => [d.id, d.data]));
    if (accounts.length === 0) {
      io.out('No accounts yet.');
      return;
    }
    const rows = accounts.map((a) => {
      const d = docs.get(a.uid);
      const cell = (field: string) => {
        const value = d?.[field];
        return value === undefined ? '-' : scalarText(value);
      };
      return [
        a.uid,
        a.email,
        d ? String(d.username ?? '') : '(no user document)',
        cell('balance'),
        cell('dimands'),
      ];
    });
    const header = ['uid', 'email', 'username', 'balance', 'dimands'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
    for (const row of [header, ...rows])
      io.out(
        row
          .map((c, i) => c.padEnd(widths[i] as number))
          .join('  ')
          .trimEnd(),
      );
  },

  get: async (admin, args, io) => {
    const parsed = parseArguments(args, { json: 'flag' });
    const [path] = positionals(parsed, ['PATH']) as [string];
    const json = parsed.flags.has('json');
    if (path.split('/').length % 2 === 1) {
      const docs = await admin.collection(path);
      if (json) return io.out(JSON.stringify(docs, null, 2));
      if (docs.length === 0) io.out(`${path} has no documents`);
      for (const doc of docs) {
        io.out(`${path}/${doc.id} (version ${doc.version})`);
        for (const line of documentLines(doc.data, '  ')) io.out(line);
      }
      return;
    }
    const doc = await admin.getDoc(path);
    if (!doc.exists || !doc.data) throw new AdminRefused(404, 'not-found', `${path} does not exist`);
    if (json) return io.out(JSON.stringify(doc.data, null, 2));
    io.out(`${path} (version ${doc.version})`);
    for (const line of documentLines(doc.data, '  ')) io.out(line);
  },

  set: async (admin, args, io) => {
    const parsed = parseArguments(args, { merge: 'flag', note: 'value' });
    const [path, text] = positionals(parsed, ['PATH', 'JSON']) as [string, string];
    let data: Encoded;
    try {
      data = parseTypedJson(text);
    } catch (error) {
      throw new UsageError(`The JSON is malformed: ${(error as Error).message}`);
    }
    if (!isEncodedMap(data) || isRealMarker(data)) throw new UsageError('The JSON must be a map of fields');
    const { version } = await admin.setDoc(
      path,
      data as EncodedMap,
      parsed.flags.has('merge'),
      optional(parsed, 'note') ?? 'set',
    );
    io.out(`Wrote ${path} (version ${version})`);
  },

  ...walletCommands,
};

/** The uids of accounts by e-mail, in the order given; an unknown e-mail is refused. */
async function uidsOf(admin: AdminClient, emails: readonly string[]): Promise<string[]> {
  const accounts = await admin.users();
  return emails.map((email) => {
    const account = accounts.find((a) => a.email === email.toLowerCase());
    if (!account) throw new AdminRefused(404, 'not-found', `No account with the e-mail ${email}`);
    return account.uid;
  });
}

/** Runs one command line; resolves with the exit code. */
export async function runOps(argv: readonly string[], io: OpsIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? EXIT.usage : EXIT.ok;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  try {
    if (!command) throw new UsageError(`Unknown command "${name}"`);
    await command(new AdminClient(() => findTarget(io.env)), args, io);
    return EXIT.ok;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message} (the commands: npm run ops -- help)`);
      return EXIT.usage;
    }
    if (error instanceof BackendUnreachable) {
      io.err(error.message);
      return EXIT.unreachable;
    }
    if (error instanceof AdminRefused) {
      io.err(`Refused: ${error.message}`);
      return error.code === 'invalid-argument' ? EXIT.usage : EXIT.failed;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT.failed;
  }
}
