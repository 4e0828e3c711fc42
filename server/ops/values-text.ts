// Documents as an operator types and reads them. Typed JSON keeps each number's kind as written:
// 1000 is whole, 1000.0 (or 1e3) is real. Printed documents show the kind after every number.
import {
  isEncodedMap,
  isRealMarker,
  isTimeMarker,
  type Encoded,
  type EncodedMap,
} from '../../src/cloud/embedded/codec';

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Parses JSON text into the stored form: a number literal written with a point or an exponent
 * whose value is whole becomes a real marker, so "1000.0" stays real. Throws on bad JSON.
 */
export function parseTypedJson(text: string): Encoded {
  JSON.parse(text); // reports malformed input with the position in the operator's own text
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '"') {
      const start = i++;
      while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      out += text.slice(start, ++i);
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text) as RegExpExecArray;
      const literal = match[0];
      const value = Number(literal);
      const realLiteral = match[1] !== undefined || match[2] !== undefined;
      out += realLiteral && Number.isSafeInteger(value) ? `{"__real__":${value}}` : literal;
      i += literal.length;
    } else {
      out += c;
      i++;
    }
  }
  return JSON.parse(out) as Encoded;
}

/** A number literal typed on the command line, with its kind: "100" whole, "100.0" real. */
export function parseTypedNumber(text: string): Encoded | null {
  NUMBER.lastIndex = 0;
  const match = NUMBER.exec(text.trim());
  if (!match || match[0] !== text.trim()) return null;
  const parsed = parseTypedJson(match[0]);
  return typeof parsed === 'number' || isRealMarker(parsed) ? parsed : null;
}

function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** One value on one line, with the kind of a number or a timestamp. */
export function scalarText(value: Encoded): string {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? `${value} (whole)` : `${realText(value)} (real)`;
  }
  if (isRealMarker(value)) return `${realText(value.__real__)} (real)`;
  if (isTimeMarker(value)) {
    const [s, ns] = value.__time__;
    return `${new Date(s * 1000 + Math.floor(ns / 1e6)).toISOString()} (timestamp)`;
  }
  return JSON.stringify(value);
}

/** A document's fields, one per line, nested maps and lists indented under their field. */
export function documentLines(data: EncodedMap, indent = ''): string[] {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(data)) lines.push(...fieldLines(`${key}:`, value, indent));
  return lines;
}

function fieldLines(label: string, value: Encoded, indent: string): string[] {
  if (isEncodedMap(value)) {
    if (Object.keys(value).length === 0) return [`${indent}${label} {}`];
    return [`${indent}${label}`, ...documentLines(value, `${indent}  `)];
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return [`${indent}${label} []`];
    return [`${indent}${label}`, ...value.flatMap((element) => fieldLines('-', element, `${indent}  `))];
  }
  return [`${indent}${label} ${scalarText(value)}`];
}
