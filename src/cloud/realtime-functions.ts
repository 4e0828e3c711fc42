// The realtime tree's calls as free functions, in the shape of Firebase's modular API.
import type { Unsubscribe } from './documents';
import type { CloudDatabase, DataSnapshot, DatabaseReference, OnDisconnect } from './realtime';

export function ref(db: CloudDatabase, path?: string): DatabaseReference {
  return db.ref(path);
}

export function child(parent: DatabaseReference, path: string): DatabaseReference {
  return parent.child(path);
}

export function get(target: DatabaseReference): Promise<DataSnapshot> {
  return target.database.get(target);
}

export function set(target: DatabaseReference, value: unknown): Promise<void> {
  return target.database.set(target, value);
}

export function update(target: DatabaseReference, values: Record<string, unknown>): Promise<void> {
  return target.database.update(target, values);
}

export function remove(target: DatabaseReference): Promise<void> {
  return target.database.remove(target);
}

export function onValue(
  target: DatabaseReference,
  callback: (snapshot: DataSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return target.database.onValue(target, callback, onError);
}

export function onDisconnect(target: DatabaseReference): OnDisconnect {
  return target.database.onDisconnect(target);
}
