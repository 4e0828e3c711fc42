import { lobbyTexts } from './lobby-texts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const t = lobbyTexts.players;

/**
 * How long ago a player was active, from a time in milliseconds since the epoch: 0 (never known)
 * and anything up to 59 whole seconds ago, or in the future, is "Just now"; then whole minutes
 * under an hour, whole hours up to 23, and whole days beyond. There are no singular forms.
 */
export function _formatLastActive(value: number, now: number = Date.now()): string {
  if (value === 0 || !Number.isFinite(value)) return t.justNow;
  const elapsed = now - value;
  if (Math.floor(elapsed / SECOND) <= 59) return t.justNow;
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return minutes + t.minAgo;
  const hours = Math.floor(elapsed / HOUR);
  if (hours > 23) return Math.floor(elapsed / DAY) + t.daysAgo;
  return hours + t.hoursAgo;
}
