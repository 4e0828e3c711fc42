// Which documents a query selects and in what order; the server and the client use the same
// rules, so the client can keep a listener's result in the server's order.
import { CloudError } from '../errors';
import { DOCUMENT_ID } from '../documents';
import { compareValues, fieldAt, validateEncoded, valuesEqual, type Encoded, type EncodedMap } from './codec';
import { checkCollectionPath, idProblem } from './paths';

export type WireFilter = { field: string; op: '==' | 'in'; value: Encoded };
export type WireOrder = { field: string; dir: 'asc' | 'desc' };
export type WireQuery = { collection: string; where: WireFilter[]; orderBy: WireOrder[]; limit?: number };

export const MAX_IN_VALUES = 30;
export const MAX_LIMIT = 10_000;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function checkFieldPath(field: unknown): void {
  if (field === DOCUMENT_ID) return;
  if (typeof field !== 'string' || field === '' || field.length > 1500)
    throw invalid('Bad field path in a query');
  if (field.split('.').some((s) => s === '')) throw invalid(`Bad field path "${field}"`);
}

/** Checks a query that arrived from outside; throws 'invalid-argument' with the reason. */
export function validateQuery(query: unknown): asserts query is WireQuery {
  if (query === null || typeof query !== 'object') throw invalid('A query must be an object');
  const q = query as Record<string, unknown>;
  checkCollectionPath(q.collection);
  if (!Array.isArray(q.where) || q.where.length > 10) throw invalid('A query takes at most 10 filters');
  for (const f of q.where as unknown[]) {
    const filter = f as Record<string, unknown>;
    if (filter === null || typeof filter !== 'object') throw invalid('Bad filter');
    checkFieldPath(filter.field);
    validateEncoded(filter.value, false);
    if (filter.op === 'in') {
      if (!Array.isArray(filter.value) || filter.value.length === 0 || filter.value.length > MAX_IN_VALUES) {
        throw invalid(`"in" takes a list of 1 to ${MAX_IN_VALUES} values`);
      }
    } else if (filter.op !== '==') {
      throw invalid(`Unknown filter operator "${String(filter.op)}"`);
    }
    if (filter.field === DOCUMENT_ID) {
      const ids = filter.op === 'in' ? (filter.value as unknown[]) : [filter.value];
      for (const id of ids) {
        const problem = idProblem(id);
        if (problem) throw invalid(`Bad document id in a query: ${problem}`);
      }
    }
  }
  if (!Array.isArray(q.orderBy) || q.orderBy.length > 5) throw invalid('A query takes at most 5 orderings');
  for (const o of q.orderBy as unknown[]) {
    const order = o as Record<string, unknown>;
    if (order === null || typeof order !== 'object') throw invalid('Bad ordering');
    checkFieldPath(order.field);
    if (order.dir !== 'asc' && order.dir !== 'desc') throw invalid('An ordering is "asc" or "desc"');
  }
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 1 || (q.limit as number) > MAX_LIMIT) {
      throw invalid(`A limit is a whole number from 1 to ${MAX_LIMIT}`);
    }
  }
}

function valueFor(id: string, data: EncodedMap, field: string): Encoded | undefined {
  return field === DOCUMENT_ID ? id : fieldAt(data, field);
}

export function matchesQuery(query: WireQuery, id: string, data: EncodedMap): boolean {
  for (const filter of query.where) {
    const value = valueFor(id, data, filter.field);
    if (value === undefined) return false;
    if (filter.op === '==') {
      if (!valuesEqual(value, filter.value)) return false;
    } else if (!(filter.value as Encoded[]).some((v) => valuesEqual(value, v))) {
      return false;
    }
  }
  // A document without an ordered field is not part of the result.
  for (const order of query.orderBy) {
    if (valueFor(id, data, order.field) === undefined) return false;
  }
  return true;
}

export type Row = { readonly id: string; readonly data: EncodedMap };

/** Orders by the query's fields, then by document id (in the last ordering's direction). */
export function queryComparator(query: WireQuery): (a: Row, b: Row) => number {
  const orders = query.orderBy;
  const idDir = orders.length > 0 && orders[orders.length - 1]?.dir === 'desc' ? -1 : 1;
  return (a, b) => {
    for (const order of orders) {
      if (order.field === DOCUMENT_ID) {
        const dir = order.dir === 'desc' ? -1 : 1;
        return a.id < b.id ? -dir : a.id > b.id ? dir : 0;
      }
      const c = compareValues(
        valueFor(a.id, a.data, order.field) as Encoded,
        valueFor(b.id, b.data, order.field) as Encoded,
      );
      if (c !== 0) return order.dir === 'desc' ? -c : c;
    }
    return a.id < b.id ? -idDir : a.id > b.id ? idDir : 0;
  };
}

/** Runs a query over a collection's documents. */
export function runQuery<T extends Row>(query: WireQuery, rows: Iterable<T>): T[] {
  const out: T[] = [];
  for (const row of rows) if (matchesQuery(query, row.id, row.data)) out.push(row);
  out.sort(queryComparator(query));
  return query.limit === undefined ? out : out.slice(0, query.limit);
}
