import type { Cloud } from '../../cloud/cloud';
import type { DocumentReference } from '../../cloud/documents';
import { CloudError } from '../../cloud/errors';
import { draw } from '../../cloud/draw';
import { arrayUnion, serverTimestamp } from '../../cloud/values';
import { MATCH_ROLL } from '../dice-proof';
import {
  holdsMatchState,
  WriteRefused,
  type AbandonmentFields,
  type ConnectionSignal,
  type DiceDraws,
  type DrawnDice,
  type GameDocumentData,
  type GameStateFields,
  type GameStore,
} from '../ports';

/** A refusal by the access rules becomes the match's own kind of error; anything else stays. */
async function refusals<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (error instanceof CloudError && error.code === 'permission-denied') {
      throw new WriteRefused(error.message);
    }
    throw error;
  }
}
import { OnlineGameHandler } from './online-game-handler';

/**
 * The games documents of one phone's cloud client, as the match engine reaches them: state writes
 * merged into `games/{gameId}`, the dice drawn by the backend and their value, the abandonment, the document's snapshots, and the
 * client's connection flag (the realtime tree's `.info/connected`).
 */
export class CloudGameStore implements GameStore, ConnectionSignal, DiceDraws {
  private readonly handler: OnlineGameHandler;

  constructor(private readonly cloud: Cloud) {
    this.handler = new OnlineGameHandler(cloud);
  }

  async writeState(fields: GameStateFields, gameId: string): Promise<void> {
    // Nested maps merge field by field, so each seat entry keeps its lobby fields.
    await refusals(
      this.cloud.firestore.setDoc(
        this.game(gameId),
        { ...fields, updatedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  writeDiceValue(value: number, gameId: string, updatedBy: string | null, draw?: DrawnDice): Promise<void> {
    return refusals(this.handler.updateDiceValue(gameId, value, updatedBy, draw?.n));
  }

  /** The backend's draw of the roll (on Firebase without the callable, the phone's own). */
  async drawDice(gameId: string): Promise<DrawnDice> {
    const ref = `games/${gameId}`;
    const { value, n } = await refusals(
      draw(this.cloud.functions, { purpose: MATCH_ROLL, ref, min: 1, max: 6 }),
    );
    return { value, n };
  }

  async writeAbandonment(fields: AbandonmentFields, gameId: string): Promise<void> {
    await refusals(
      this.cloud.firestore.updateDoc(this.game(gameId), {
        isAbandoned: true,
        abandonedBy: fields.abandonedBy,
        winners: arrayUnion(...fields.winners),
      }),
    );
  }

  writeInitialState(fields: GameStateFields, gameId: string): Promise<boolean> {
    const db = this.cloud.firestore;
    const ref = this.game(gameId);
    return refusals(
      db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (holdsMatchState(snapshot.exists() ? (snapshot.data() ?? {}) : null)) return false;
        tx.set(ref, { ...fields, updatedAt: serverTimestamp() }, { merge: true });
        return true;
      }),
    );
  }

  async readGame(gameId: string): Promise<GameDocumentData | null> {
    const snapshot = await this.cloud.firestore.getDoc(this.game(gameId));
    return snapshot.exists() ? (snapshot.data() ?? {}) : null;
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
