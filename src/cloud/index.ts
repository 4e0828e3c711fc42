// The cloud interface: every call the app makes to accounts, documents, the realtime tree,
// storage and messaging goes through these types, whichever adapter serves them.
export type { Cloud, KeyValueStore, NetworkStatus } from './cloud';
export type { CloudAuth, CloudUser, UserCredential } from './auth';
export type * from './documents';
export { DOCUMENT_ID } from './documents';
export type * from './realtime';
export type * from './storage';
export type * from './messaging';
export type * from './functions';
export * from './draw';
export { CloudError, isCloudErrorCode, type CloudErrorCode } from './errors';
export { Timestamp } from './timestamp';
export * from './values';
export * from './documents-functions';
export * from './realtime-functions';
export * from './storage-functions';
