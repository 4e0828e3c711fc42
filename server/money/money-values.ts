// The two money fields of a user document and how their stored values compare. A missing field
// reads as a whole 0 everywhere (sign-up writes a whole 0), so the two are one value here.
import { kindOf, numberOf, type Encoded, type EncodedMap } from '../../src/cloud/embedded/codec';

export const MONEY_FIELDS = ['balance', 'dimands'] as const;
export type MoneyField = (typeof MONEY_FIELDS)[number];

/** A stored money value: the encoded value, or null for a missing field. */
export type MoneyValue = Encoded | null;

export type ValueKind = 'whole' | 'real' | 'missing' | 'other';

export function moneyValueOf(doc: EncodedMap | null | undefined, field: MoneyField): MoneyValue {
  const value = doc?.[field];
  return value === undefined ? null : value;
}

export function valueKind(value: MoneyValue): ValueKind {
  if (value === null) return 'missing';
  return kindOf(value) ?? 'other';
}

/** The amount a money value stands for (missing: 0); undefined for a value that is no number. */
export function amountOf(value: MoneyValue): number | undefined {
  return value === null ? 0 : numberOf(value);
}

/** Exact sameness of two money values, number kinds included; missing and a whole 0 are one. */
export function sameMoney(a: MoneyValue, b: MoneyValue): boolean {
  const norm = (v: MoneyValue) => (v === null || (v === 0 && valueKind(v) === 'whole') ? 0 : v);
  return JSON.stringify(norm(a)) === JSON.stringify(norm(b));
}

/** What a stored money value must be, whoever wrote it: finite, not below 0, diamonds whole. */
export function moneyValueFault(field: MoneyField, value: MoneyValue): string | null {
  if (value === null) return null;
  const amount = numberOf(value);
  if (amount === undefined || !Number.isFinite(amount)) return `${field} must be a finite number`;
  if (amount < 0) return `${field} cannot go below 0`;
  if (field === 'dimands' && kindOf(value) !== 'whole') return 'dimands must be a whole number';
  return null;
}
