// Small readers and formatters shared by the earning features: stored numbers as text, typed text
// read as a number, the local time as ISO-8601 text, and the failures a transaction raises itself.
import type { DocumentSnapshot } from '../cloud';
import type { NumberKind } from '../cloud';

/** A stored number as the store's own text form shows it: a real 1000 is "1000.0". */
export function storedNumberText(value: number, kind: NumberKind | undefined): string {
  if (kind === 'real' && Number.isInteger(value)) return `${value}.0`;
  return String(value);
}

/** The text form of a field of a snapshot: numbers as stored, texts as they are; `missing` otherwise. */
export function fieldText(snapshot: DocumentSnapshot, field: string, missing: string): string {
  const value = snapshot.get(field);
  if (typeof value === 'number') return storedNumberText(value, snapshot.kindOf(field));
  if (typeof value === 'string') return value;
  return missing;
}

/** Typed or stored text read as a real number; 0 when it is not one. */
export function parseReal(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  return trimmed !== '' && Number.isFinite(value) ? value : 0;
}

/** Text read as a whole number (digits with an optional sign); null when it is not one. */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A stored number field: the number, or `fallback` when missing or not a finite number. */
export function numberField(data: Record<string, unknown> | undefined, name: string, fallback = 0): number {
  const value = data?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function textField(data: Record<string, unknown> | undefined, name: string, fallback = ''): string {
  const value = data?.[name];
  return typeof value === 'string' ? value : fallback;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 text without a zone, with microseconds: 2025-01-31T18:04:05.123000. */
export function localIsoTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

/**
 * A failure a money transaction raises itself, with its reason. It reads as "Exception: {reason}",
 * so the screen's "Error: {error}" shows "Error: Exception: Not enough balance".
 */
export class EarnFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'EarnFailure';
  }

  override toString(): string {
    return `Exception: ${this.reason}`;
  }
}

/** How a failure is printed and shown after "Error: ". */
export function errorText(error: unknown): string {
  if (error instanceof EarnFailure) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
