// A player cannot drive the backend's memory up: oversized presence values are refused, and the
// bytes waiting for sockets that do not read are capped, the sockets over their share cut and
// their memory given back. Measured on the backend as its own process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeFields } from '../src/cloud/embedded/codec';
import { RawClient } from './raw-client';
import { SendBudget } from './send-budget';
import { residentMb, startServer, type ServerProcess } from './server-process';
import { eventually, signUpFields } from './test-backend';

const dataDir = mkdtempSync(join(tmpdir(), 'ludo-memory-'));
let server: ServerProcess | null = null;
const clients: RawClient[] = [];

afterAll(() => {
  for (const c of clients) c.close();
  server?.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(url: string, email: string): Promise<{ raw: RawClient; uid: string; token: string }> {
  const raw = await RawClient.hello(url, `memory-${clients.length}`);
  clients.push(raw);
  const answer = await raw.ask({ op: 'signUp', email, password: 'secret1' });
  const r = answer.r as { uid: string; token: string };
  return { raw, uid: r.uid, token: r.token };
}

describe('memory under a flood', () => {
  it('stays under 300 MB with 40 sockets that do not read, and falls back once they are cut', async () => {
    server = await startServer(dataDir, { DEMO_SEED: '0' });
    const { url, child } = server;
    const pid = child.pid as number;
    const attacker = await signedIn(url, 'flood@example.com');
    const userPath = `users/${attacker.uid}`;
    const create = await attacker.raw.ask({
      op: 'commit',
      writes: [{ t: 'set', path: userPath, d: encodeFields(signUpFields('flood@example.com')) }],
    });
    expect(create.r).toEqual({});

    // Forty phones of one viewer watch the attacker's record, then stop reading.
    const viewer = await signedIn(url, 'viewer@example.com');
    const stalled: RawClient[] = [];
    for (let k = 0; k < 40; k++) {
      const raw = await RawClient.hello(url, `stalled-${k}`, viewer.token);
      clients.push(raw);
      stalled.push(raw);
      expect((await raw.ask({ op: 'listenDoc', s: 1, path: userPath })).r).toEqual({});
      (raw.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    }
    const baseline = await residentMb(pid);

    let peak = baseline;
    const sampler = setInterval(() => {
      residentMb(pid).then(
        (mb) => (peak = Math.max(peak, mb)),
        () => {},
      );
    }, 20);
    try {
      const big = (n: number) => String.fromCharCode(97 + n).repeat(3 * 1024 * 1024);
      for (let n = 0; n < 15; n++) {
        const status = await attacker.raw.ask({
          op: 'rtSet',
          path: `status/${attacker.uid}`,
          value: { isOnline: true, userId: attacker.uid, inGame: false, lastActive: 1, note: big(n) },
        });
        expect(status.e?.code).toBe('permission-denied');
        const name = await attacker.raw.ask({
          op: 'commit',
          writes: [{ t: 'update', path: userPath, d: { username: big(n).slice(0, 1_000_000) } }],
        });
        expect(name.r).toEqual({});
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      clearInterval(sampler);
    }
    expect(peak).toBeLessThan(300);
    const atPeak = peak;
    for (const raw of stalled) raw.close();
    // The server cut most of them itself; the rest are gone now, and with them what they held.
    await eventually(async () => expect(await residentMb(pid)).toBeLessThan(atPeak - 20), 30_000);
    // It still answers.
    expect((await attacker.raw.ask({ op: 'get', path: userPath })).r).toBeTruthy();
    console.log(`memory: baseline ${baseline.toFixed(0)} MB, peak ${atPeak.toFixed(0)} MB`);
  }, 60_000);
});

describe('the send budget', () => {
  it('cuts a socket over its own limit, or over its share while the total is over the cap', () => {
    const budget = new SendBudget(100, 60);
    const [a, b, c] = [{ queued: 0 }, { queued: 0 }, { queued: 0 }];
    expect(budget.track(a, 61)).toBe(false);
    expect(budget.track(a, 50)).toBe(true);
    expect(budget.track(b, 40)).toBe(true);
    // 110 waiting over three sockets: a share is 33, so 20 may stay and 40 and 50 may not.
    expect(budget.track(c, 20)).toBe(true);
    expect(budget.track(b, 40)).toBe(false);
    expect(budget.track(a, 50)).toBe(false);
    budget.track(a, 0);
    expect(budget.queued).toBe(60);
    expect(budget.track(b, 40)).toBe(true);
  });
});
