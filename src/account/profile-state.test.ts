// The profile tab's reads against the embedded backend as it runs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { _generateReferenceCode, _ProfileScreenState } from './profile-state';

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.stop());

describe('_generateReferenceCode', () => {
  it.each([
    ['a 28-character uid gives its last 7', 'abcdefghijklmnopqrstuvwxyz12', 'vwxyz12'],
    ['a uid of 7 is its own code', 'abcdefg', 'abcdefg'],
    ['a shorter uid is its own code', 'abc', 'abc'],
  ])('%s', (_name, uid, code) => expect(_generateReferenceCode(uid)).toBe(code));
});

describe('_ProfileScreenState', () => {
  it('counts the team: invited, members with plans, plans in all, and the names found', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const me = await backend.signedInClient();
    const member = (id: string, fields: Record<string, unknown>) =>
      backend.seed(`users/${id}`, signUpFields(`${id}@example.com`, { referrerId: me.uid, ...fields }));
    member(`${me.uid}-m1`, { username: 'Three Plans' });
    member(`${me.uid}-m2`, { username: 'No Plans' });
    const nameless = signUpFields(`${me.uid}-m3@example.com`, { referrerId: me.uid });
    delete nameless.username;
    backend.seed(`users/${me.uid}-m3`, nameless);
    for (const n of [1, 2, 3]) backend.seed(`users/${me.uid}-m1/investments/p${n}`, { planId: `p${n}` });
    // m4 has no document at all: invited, but no name and no plans to count.
    const team = [1, 2, 3, 4].map((n) => `${me.uid}-m${n}`);
    backend.seed(
      `users/${me.uid}`,
      signUpFields(me.email, { username: 'Me', balance: 12.5, team, referralDiamondsEarned: 40 }),
    );

    const profile = new _ProfileScreenState(me.cloud);
    expect([profile.referenceCode, profile.balance, profile.username]).toEqual(['XXXXXXX', '0.00', 'Player']);
    profile.open();
    await vi.waitFor(() => expect(profile.isLoading).toBe(false));
    expect({
      balance: profile.balance,
      username: profile.username,
      code: profile.referenceCode,
      bonus: profile.totalBonus,
      counts: [profile.totalReferred, profile.withPlans, profile.totalPlanPurchases],
      names: profile.teamNames,
      error: profile.error,
    }).toEqual({
      balance: '12.5',
      username: 'Me',
      code: me.uid.slice(-7),
      bonus: '40',
      counts: [4, 1, 3],
      names: ['Three Plans', 'No Plans', 'Unknown'],
      error: null,
    });
  });

  it('a player without team or balance sees 0, 0, 0, no team and Rs.0.00', async () => {
    const me = await backend.signedInClient();
    const fields = signUpFields(me.email);
    delete fields.balance;
    delete fields.team;
    backend.seed(`users/${me.uid}`, fields);
    const profile = new _ProfileScreenState(me.cloud);
    profile.open();
    await vi.waitFor(() => expect(profile.isLoading).toBe(false));
    expect([
      profile.balance,
      profile.totalReferred,
      profile.withPlans,
      profile.totalPlanPurchases,
      profile.teamNames,
    ]).toEqual(['0.00', 0, 0, 0, []]);
  });

  it('a failed read ends the loading and says what failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const me = await backend.signedInClient();
    backend.seed(`users/${me.uid}`, signUpFields(me.email, { username: 'Cut Off' }));
    await me.cloud.close();
    const profile = new _ProfileScreenState(me.cloud);
    profile.open();
    await vi.waitFor(() => expect(profile.isLoading).toBe(false), { timeout: 10_000 });
    expect(profile.error).toMatch(/^Error loading data: /);
  });
});
