// The profile dialog's picture and name against the embedded backend as it runs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpFields, TestBackend } from '../../server/test-backend';
import type { PickedImage } from '../platform/image-picker';
import { _ProfileDialogState, uploadTimeName } from './profile-dialog-state';

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.stop());

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const picture = (): PickedImage => ({
  data: new Blob([PNG], { type: 'image/png' }),
  contentType: 'image/png',
});

async function dialog(pick: () => Promise<PickedImage | null>, fields: Record<string, unknown> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const me = await backend.signedInClient();
  backend.seed(`users/${me.uid}`, signUpFields(me.email, { username: 'Old Name', ...fields }));
  let clock = Date.parse('2026-03-01T14:05:09.123');
  const state = new _ProfileDialogState({
    cloud: me.cloud,
    pickImage: pick,
    now: () => new Date((clock += 1000)),
  });
  state.open();
  await vi.waitFor(() => expect(state.username).toBe('Old Name'));
  return { me, state };
}

describe('uploadTimeName', () => {
  it('writes the local date and time with milliseconds', () => {
    expect(uploadTimeName(new Date(2025, 2, 1, 14, 5, 9, 123))).toBe('2025-03-01 14:05:09.123');
    expect(uploadTimeName(new Date(2025, 11, 31, 0, 0, 0, 7))).toBe('2025-12-31 00:00:00.007');
  });
});

describe('_ProfileDialogState', () => {
  it('two uploads make two objects under the player’s folder; the document keeps the last address', async () => {
    const { me, state } = await dialog(async () => picture());
    await state._pickImage();
    const first = state.profileImageUrl;
    await state._pickImage();
    const names = backend.backend.db
      .prepare('SELECT path FROM objects WHERE path LIKE ? ORDER BY path')
      .all(`profile_images/${me.uid}/%`) as { path: string }[];
    expect(names.map((n) => n.path.split('/').pop())).toHaveLength(2);
    expect(state.profileImageUrl).not.toBe(first);
    expect(backend.stored(`users/${me.uid}`)?.profileImageUrl).toBe(state.profileImageUrl);
    expect(state.busy).toBe(false);
  });

  it('a second tap while a pick runs does nothing; leaving the picker uploads nothing and clears the flag', async () => {
    let answer!: (image: PickedImage | null) => void;
    const pick = vi.fn(() => new Promise<PickedImage | null>((resolve) => (answer = resolve)));
    const { me, state } = await dialog(pick);
    const running = state._pickImage();
    expect(state.busy).toBe(true);
    await state._pickImage();
    expect(pick).toHaveBeenCalledTimes(1);
    answer(null);
    await running;
    expect(state.busy).toBe(false);
    expect(backend.stored(`users/${me.uid}`)?.profileImageUrl).toBe('');
  });

  it('a failed upload keeps the old address', async () => {
    let cut = () => Promise.resolve();
    const { me, state } = await dialog(
      async () => {
        await cut();
        return picture();
      },
      { profileImageUrl: 'https://old/picture.png' },
    );
    cut = () => me.cloud.close();
    await vi.waitFor(() => expect(state.profileImageUrl).toBe('https://old/picture.png'));
    await state._pickImage();
    expect(state.profileImageUrl).toBe('https://old/picture.png');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error uploading image: /));
    expect(state.busy).toBe(false);
  });

  it('a name of spaces is saved as typed; a refused write leaves the old name', async () => {
    const { me, state } = await dialog(async () => null);
    await state._updateUsername('   ');
    expect(backend.stored(`users/${me.uid}`)?.username).toBe('   ');
    expect(state.username).toBe('   ');
    await me.cloud.close();
    await state._updateUsername('New');
    expect(state.username).toBe('   ');
  });
});
