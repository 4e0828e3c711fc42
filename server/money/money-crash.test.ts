// kill -9 of the backend in the middle of a stream of movements, five times: after every restart
// the audit finds no difference and every movement that was acknowledged is in the ledger.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { EmbeddedCloud, memoryStore } from '../../src/cloud/embedded/embedded-cloud';
import type { WebSocketConstructor } from '../../src/cloud/embedded/transport';
import { JoinGameError, OnlineGameHandler } from '../../src/match/online/online-game-handler';
import { AdminClient } from '../ops/admin-client';
import { eventually, signUpFields } from '../test-backend';

const dataDir = mkdtempSync(join(tmpdir(), 'ludo-money-crash-'));
const children: ChildProcess[] = [];

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-app'), DEMO_SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (found) resolve({ child, url: found[1] as string });
    });
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before it started: ${out}`)));
  });
}

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const MATCHES = 400;

describe('money across kill -9', () => {
  it('audits clean after each of five kills in a stream of credits and stakes, with every acknowledged one kept', async () => {
    const email = 'crash@example.com';
    const password = 'secret-crash';
    let server = await startServer();
    const token = () => readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
    let admin = new AdminClient({ url: server.url, token: token() });
    const { uid } = await admin.createUser(email, password);
    await admin.setDoc(
      `users/${uid}`,
      encodeFields(signUpFields(email, { balance: 1000 })),
      false,
      'opening',
    );
    for (let m = 0; m < MATCHES; m++) {
      const id = `crash-${m}`;
      await admin.setDoc(
        `games/${id}`,
        encodeFields({
          gameId: id,
          status: 'waiting',
          playerCount: 4,
          currentPlayers: 0,
          joinedPlayers: [],
          bidAmount: 1,
          players: {},
        }),
      );
      await admin.setDoc(`game_invitations/${id}_${uid}`, encodeFields({ receiverId: uid, gameId: id }));
    }

    const ackedCredits: string[] = [];
    const ackedJoins: string[] = [];
    let nextCredit = 0;
    let nextMatch = 0;
    for (let round = 0; round <= 5; round++) {
      if (round > 0) {
        server = await startServer();
        admin = new AdminClient({ url: server.url, token: token() });
      }
      const audit = await admin.audit();
      expect(audit.differences, `after restart ${round}`).toEqual([]);
      const rows = await admin.ledger(uid);
      const notes = new Set(rows.filter((r) => r.movement === 'operator').map((r) => r.note));
      const staked = new Set(rows.filter((r) => r.movement === 'stake').map((r) => r.ref));
      expect(ackedCredits.filter((note) => !notes.has(note))).toEqual([]);
      expect(ackedJoins.filter((id) => !staked.has(`games/${id}`))).toEqual([]);
      if (round === 5) break;

      const phone = new EmbeddedCloud({
        url: server.url,
        storage: memoryStore(),
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      await phone.auth.signInWithEmailAndPassword(email, password);
      await eventually(() => expect(phone.connected).toBe(true));
      const handler = new OnlineGameHandler(phone);
      let running = true;
      const credits = (async () => {
        while (running) {
          const note = `stream ${nextCredit++}`;
          try {
            await admin.updateDoc(`users/${uid}`, { balance: { __op__: 'increment', v: 1 } }, note);
            ackedCredits.push(note);
          } catch {
            return;
          }
          // Paced, so that the player's join transactions, which read the same document, get through.
          await new Promise((resolve) => setTimeout(resolve, 15));
        }
      })();
      const joins = (async () => {
        while (running && nextMatch < MATCHES) {
          const id = `crash-${nextMatch++}`;
          // A join that failed on its way (outrun by the credit stream five times, or a connection
          // that dropped on a busy machine) is tried again while the server runs; one whose answer
          // was lost but which landed is refused as already joined, and the stream moves on.
          for (;;) {
            try {
              await handler.joinGame(id, uid, { stake: 1 });
              ackedJoins.push(id);
              break;
            } catch (error) {
              if (!running || !(error instanceof JoinGameError)) return;
              if (error.reason === 'alreadyJoined') break;
              if (error.reason !== 'failed') return;
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
          }
        }
      })();
      // Killed in the middle of the stream: once this round has had some of each acknowledged.
      const [credited, joined] = [ackedCredits.length, ackedJoins.length];
      await eventually(() => {
        expect(ackedCredits.length - credited).toBeGreaterThanOrEqual(3);
        expect(ackedJoins.length - joined).toBeGreaterThanOrEqual(3);
      }, 30_000);
      await new Promise((resolve) => setTimeout(resolve, round * 7));
      server.child.kill('SIGKILL');
      await new Promise((resolve) => server.child.once('exit', resolve));
      running = false;
      await Promise.all([credits, joins]);
      await phone.close();
    }
    server.child.kill('SIGKILL');
  }, 120_000);
});
