// References and queries of the embedded document store. Each is tied to the client instance
// that made it.
import type {
  CloudFirestore,
  CollectionReference,
  DocumentReference,
  Query,
  QueryConstraint,
} from '../documents';
import { DOCUMENT_ID } from '../documents';
import { CloudError } from '../errors';
import { encodeValue } from './codec';
import { checkCollectionPath, checkDocumentPath, lastSegment, parentPath } from './paths';
import type { WireQuery } from './query-engine';

export class EmbeddedDocRef implements DocumentReference {
  readonly type = 'document';
  readonly id: string;

  constructor(
    readonly firestore: CloudFirestore,
    readonly path: string,
  ) {
    checkDocumentPath(path);
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new EmbeddedCollectionRef(this.firestore, parentPath(this.path));
  }

  toString(): string {
    return this.path;
  }
}

export class EmbeddedQuery implements Query {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly firestore: CloudFirestore,
    readonly collectionPath: string,
    readonly constraints: readonly QueryConstraint[],
  ) {}

  /** The query as sent to the server. */
  toWire(): WireQuery {
    const q: WireQuery = { collection: this.collectionPath, where: [], orderBy: [] };
    for (const c of this.constraints) {
      if (c.type === 'where') {
        const value = encodeValue(c.value, false);
        if (c.op === 'in' && !Array.isArray(value))
          throw new CloudError('invalid-argument', '"in" takes a list');
        q.where.push({ field: c.field, op: c.op, value });
      } else if (c.type === 'orderBy') {
        q.orderBy.push({ field: c.field, dir: c.direction });
      } else {
        q.limit = c.limit;
      }
    }
    return q;
  }
}

export class EmbeddedCollectionRef extends EmbeddedQuery implements CollectionReference {
  override readonly type = 'collection';
  readonly id: string;

  constructor(
    firestore: CloudFirestore,
    readonly path: string,
  ) {
    super(firestore, path, []);
    checkCollectionPath(path);
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    const parent = parentPath(this.path);
    return parent ? new EmbeddedDocRef(this.firestore, parent) : null;
  }

  override toString(): string {
    return this.path;
  }
}

export function checkConstraint(c: QueryConstraint): void {
  if (c.type === 'where') {
    if (c.op !== '==' && c.op !== 'in')
      throw new CloudError('invalid-argument', `Unsupported filter "${String(c.op)}"`);
    if (typeof c.field !== 'string' || c.field === '')
      throw new CloudError('invalid-argument', 'A filter needs a field');
  } else if (c.type === 'limit') {
    if (!Number.isInteger(c.limit) || c.limit < 1)
      throw new CloudError('invalid-argument', 'A limit is a whole number above 0');
  } else if (c.type === 'orderBy') {
    if (typeof c.field !== 'string' || c.field === '')
      throw new CloudError('invalid-argument', 'An ordering needs a field');
  } else {
    throw new CloudError('invalid-argument', 'Unknown query constraint');
  }
}

export { DOCUMENT_ID };
