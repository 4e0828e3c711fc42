// What the realtime nodes the app writes may hold: the presence record `status/{uid}` and the
// in-game status `users/{uid}/status`, field by field with bounded sizes, as database.rules.json
// says for a Firebase deployment. A client write that would leave a node in another shape is
// refused; the operators' interface is not held to it.
import { denied } from './access-control';
import type { Json, TreeWrite } from './realtime-tree';

type Params = Readonly<Record<string, string>>;
type FieldCheck = (value: Json, params: Params) => boolean;

type NodeShape = {
  readonly path: readonly string[];
  readonly fields: Readonly<Record<string, FieldCheck>>;
  /** Children besides `fields`, each small; none when absent. */
  readonly others?: { readonly max: number; readonly check: FieldCheck };
};

/** The most one free child may take, as JSON. */
const MAX_OTHER_BYTES = 1000;
const isBoolean: FieldCheck = (v) => typeof v === 'boolean';
const isNumber: FieldCheck = (v) => typeof v === 'number';
const isSmall: FieldCheck = (v) => JSON.stringify(v).length <= MAX_OTHER_BYTES;

export const NODE_SHAPES: readonly NodeShape[] = [
  {
    path: ['status', '{uid}'],
    fields: {
      isOnline: isBoolean,
      userId: (v, p) => v === p.uid,
      inGame: isBoolean,
      lastActive: isNumber,
      lastSeen: isNumber,
    },
  },
  {
    path: ['users', '{uid}', 'status'],
    fields: { inGame: (v) => v === 'active' || v === 'quit', lastActive: isNumber },
    // The rules of a Firebase deployment leave other children of this node free; here they stay small.
    others: { max: 8, check: isSmall },
  },
];

function matchNode(shape: NodeShape, segments: readonly string[]): Params | null {
  if (segments.length < shape.path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < shape.path.length; i++) {
    const p = shape.path[i] as string;
    const s = segments[i] as string;
    if (p.startsWith('{')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return params;
}

function withValueAt(node: Json, rest: readonly string[], value: Json): Json {
  if (rest.length === 0) return value;
  const map: Record<string, Json> = node !== null && typeof node === 'object' ? { ...node } : {};
  const [head, ...tail] = rest as [string, ...string[]];
  const child = withValueAt(map[head] ?? null, tail, value);
  if (child === null) delete map[head];
  else map[head] = child;
  return Object.keys(map).length === 0 ? null : map;
}

function fits(shape: NodeShape, node: Json, params: Params): boolean {
  if (node === null) return true;
  if (typeof node !== 'object') return false;
  let others = 0;
  for (const [key, value] of Object.entries(node)) {
    const check = Object.hasOwn(shape.fields, key) ? shape.fields[key] : undefined;
    if (check) {
      if (!check(value, params)) return false;
    } else if (!shape.others || ++others > shape.others.max || !shape.others.check(value, params)) {
      return false;
    }
  }
  return true;
}

/**
 * Throws 'permission-denied' when the writes, applied in order to what is stored (`read`), would
 * leave a shaped node holding anything but its fields.
 */
export function checkShapes(writes: readonly TreeWrite[], read: (segments: readonly string[]) => Json): void {
  const after = new Map<string, { shape: NodeShape; params: Params; node: Json; path: string }>();
  for (const write of writes) {
    for (const shape of NODE_SHAPES) {
      const params = matchNode(shape, write.segments);
      if (!params) continue;
      const nodeSegments = write.segments.slice(0, shape.path.length);
      const key = nodeSegments.join('/');
      const current = after.get(key)?.node ?? read(nodeSegments);
      const node = withValueAt(current, write.segments.slice(shape.path.length), write.value);
      after.set(key, { shape, params, node, path: key });
    }
  }
  for (const { shape, params, node, path } of after.values()) {
    if (!fits(shape, node, params)) throw denied(`write ${path} (the value does not fit the record)`);
  }
}
