import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * The phone's key-value preferences. Values are text; typed helpers below parse them and fall back
 * to the caller's default when a value is missing or unreadable.
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor's Preferences plugin: native storage on the phone, localStorage in a browser. */
export const capacitorPreferences: Preferences = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key) {
    await CapacitorPreferences.remove({ key });
  },
};

/** Preferences held in memory, for tests and for processes without a device. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

export async function readNumber(prefs: Preferences, key: string, fallback: number): Promise<number> {
  const raw = await prefs.get(key);
  if (raw === null) return fallback;
  const value = Number(raw);
  return raw.trim() !== '' && Number.isFinite(value) ? value : fallback;
}

export async function readBoolean(prefs: Preferences, key: string, fallback: boolean): Promise<boolean> {
  const raw = await prefs.get(key);
  return raw === 'true' ? true : raw === 'false' ? false : fallback;
}
