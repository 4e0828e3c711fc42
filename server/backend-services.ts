import type { CloudError } from '../src/cloud/errors';
import type { AccessControl } from './access-control';
import type { Callables } from './callables';
import type { Accounts } from './accounts';
import type { ClientSession } from './client-session';
import type { DocumentListeners } from './document-listeners';
import type { DocumentStore } from './document-store';
import type { GroupCommit } from './group-commit';
import type { ObjectStorage } from './object-storage';
import type { PushMessages } from './push-messages';
import type { SignInLimits } from './sign-in-limits';
import type { RealtimeService } from './realtime-service';
import type { TransactionLocks } from './transaction-locks';

/**
 * What a client's writes were numbered up to, so that a write sent twice is applied once. It is
 * kept per account and client id (`key`), so nobody can mark another account's writes as sent.
 */
export type WriteLedger = {
  readonly key: string;
  lastSeq: number;
  readonly failures: Map<number, CloudError>;
};

/** The parts of the backend that a client session works with. */
export interface BackendServices {
  readonly accounts: Accounts;
  readonly store: DocumentStore;
  readonly access: AccessControl;
  readonly docListeners: DocumentListeners;
  readonly realtime: RealtimeService;
  readonly locks: TransactionLocks;
  readonly objects: ObjectStorage;
  readonly push: PushMessages;
  readonly signInLimits: SignInLimits;
  readonly sessions: Set<ClientSession>;
  readonly heartbeatMs: number;
  readonly callables: Callables;
  /** The group commit that players' writes go through. */
  readonly writes: GroupCommit;
  /** The ledger of `clientId`'s writes as account `uid` ('' when signed out). */
  ledger(uid: string, clientId: string): WriteLedger;
}
