import type { Cloud } from '../../cloud/cloud';
import type { DocumentReference } from '../../cloud/documents';
import { arrayUnion, serverTimestamp } from '../../cloud/values';
import type {
  AbandonmentFields,
  ConnectionSignal,
  GameDocumentData,
  GameStateFields,
  GameStore,
} from '../ports';
import { OnlineGameHandler } from './online-game-handler';

/**
 * The games documents of one phone's cloud client, as the match engine reaches them: state writes
 * merged into `games/{gameId}`, the dice value, the abandonment, the document's snapshots, and the
 * client's connection flag (the realtime tree's `.info/connected`).
 */
export class CloudGameStore implements GameStore, ConnectionSignal {
  private readonly handler: OnlineGameHandler;

  constructor(private readonly cloud: Cloud) {
    this.handler = new OnlineGameHandler(cloud);
  }

  async writeState(fields: GameStateFields, gameId: string): Promise<void> {
    // Nested maps merge field by field, so each seat entry keeps its lobby fields.
    await this.cloud.firestore.setDoc(
      this.game(gameId),
      { ...fields, updatedAt: serverTimestamp() },
      { merge: true },
    );
  }

  writeDiceValue(value: number, gameId: string, updatedBy: string | null): Promise<void> {
    return this.handler.updateDiceValue(gameId, value, updatedBy);
  }

  async writeAbandonment(fields: AbandonmentFields, gameId: string): Promise<void> {
    await this.cloud.firestore.updateDoc(this.game(gameId), {
      isAbandoned: true,
      abandonedBy: fields.abandonedBy,
      winners: arrayUnion(...fields.winners),
    });
  }

  watchGame(
    gameId: string,
    onData: (data: GameDocumentData | null) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return this.cloud.firestore.onSnapshot(this.game(gameId), {
      next: (snapshot) => onData(snapshot.exists() ? (snapshot.data() ?? {}) : null),
      error: onError,
    });
  }

  watchConnection(onChange: (connected: boolean) => void): () => void {
    const database = this.cloud.database;
    return database.onValue(database.ref('.info/connected'), (snapshot) => onChange(snapshot.val() === true));
  }

  private game(gameId: string): DocumentReference {
    return this.cloud.firestore.doc('games', gameId);
  }
}
