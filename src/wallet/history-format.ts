// Times and numbers as the histories show them: dates in English (US) month names on a 12-hour
// clock, numbers in their plain stored form (a real 500 shows as 500.0).
import { Timestamp, type NumberKind } from '../cloud';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "31 Jan 2025" + separator + "06:04 PM". */
export function formatDateTime(date: Date, separator: ', ' | ' - '): string {
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const day = `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  return `${day}${separator}${two(hours)}:${two(date.getMinutes())} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The time a date-time text spells (local unless it names a zone), or null when it spells none. */
export function parseDateTimeText(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59)
    return null;
  if (zone === undefined) return new Date(...parts);
  const utc = Date.UTC(...parts);
  if (zone === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offset * 60_000);
}

/**
 * A stored time: a store timestamp, a date-time text, or a map with whole `_seconds`; anything
 * else (or a text that spells no time) is `now`.
 */
export function _parseTimestamp(value: unknown, now: () => Date): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseDateTimeText(value) ?? now();
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const seconds = (value as Record<string, unknown>)._seconds;
    if (typeof seconds === 'number' && Number.isSafeInteger(seconds)) return new Date(seconds * 1000);
  }
  return now();
}

/** A stored value as plain text; a number by its stored kind. */
export function storedText(value: unknown, kind: NumberKind | undefined): string {
  if (typeof value === 'number') {
    return kind === 'real' && Number.isInteger(value) && Math.abs(value) < 1e21
      ? `${value}.0`
      : String(value);
  }
  if (value instanceof Timestamp) return value.toDate().toISOString();
  return typeof value === 'string' ? value : JSON.stringify(value);
}
