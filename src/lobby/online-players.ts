import {
  collection,
  documentId,
  getDocs,
  onValue,
  query,
  ref,
  where,
  type Cloud,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../cloud';
import { readUserDocument } from '../cloud/records/user-document';
import { ChangeNotifier } from '../ui/change-notifier';
import { errorText } from './error-text';
import { _formatLastActive } from './format-last-active';
import { lobbyTexts } from './lobby-texts';

const t = lobbyTexts.players;

/** The most ids one "document id in list" query of the users collection may carry. */
export const USER_QUERY_GROUP = 10;

/** One row of the online list. */
export interface PlayerEntry {
  readonly id: string;
  readonly name: string;
  /** Picture address; "" when there is none. */
  readonly image: string;
  /** Already formatted ("Active " is the view's). */
  readonly lastActive: string;
  readonly inGame: boolean;
}

/** A presence record `status/{uid}` as the list reads it. */
interface PresenceRecord {
  readonly lastActive: number | null;
  readonly inGame: boolean;
}

/** The ids in order, cut into groups of at most `size`. */
export function groupIds(ids: readonly string[], size = USER_QUERY_GROUP): string[][] {
  const groups: string[][] = [];
  for (let i = 0; i < ids.length; i += size) groups.push(ids.slice(i, i + size));
  return groups;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The children of `status` marked online, in the node's order, without the signed-in user. */
export function onlinePresence(value: unknown, ownId: string): Map<string, PresenceRecord> {
  const online = new Map<string, PresenceRecord>();
  if (!isMap(value)) return online;
  for (const [id, record] of Object.entries(value)) {
    if (id === ownId || !isMap(record) || record.isOnline !== true) continue;
    online.set(id, { lastActive: finite(record.lastActive), inGame: record.inGame === true });
  }
  return online;
}

function placeholderName(id: string): string {
  return t.placeholderName + id.slice(0, 5);
}

export interface ActivePlayersDeps {
  readonly cloud: Cloud;
  /** The present time in milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * The online players list: follows the presence node, and for the users it marks online reads
 * their user documents in queries of at most ten ids, falling back to the presence record alone
 * for anyone without a readable document.
 */
export class _ActivePlayersScreenState extends ChangeNotifier {
  _currentUserId = '';
  _onlinePlayers: PlayerEntry[] = [];
  _isLoading = true;
  _hasError = false;
  _errorMessage = '';
  _playersSubscription: Unsubscribe | null = null;

  private shown = false;
  /** Counts presence values; only the newest one's list is shown, whatever order reads finish in. */
  private generation = 0;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ActivePlayersDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** The screen is shown: load the list. */
  open(): void {
    this.shown = true;
    void this._initializeScreen();
  }

  /** The screen is gone: the subscription ends and late answers change nothing. */
  close(): void {
    this.shown = false;
    this.generation++;
    this._playersSubscription?.();
    this._playersSubscription = null;
  }

  /** (Re)starts loading; also the refresh and retry action. */
  async _initializeScreen(): Promise<void> {
    this._isLoading = true;
    this._hasError = false;
    this._errorMessage = '';
    this.changed();
    try {
      const user = this.deps.cloud.auth.currentUser;
      if (!user) throw new Error(t.notAuthenticated);
      this._currentUserId = user.uid;
      this._listenForOnlinePlayers();
    } catch (error) {
      this._handleError(t.initializationFailed + errorText(error));
    }
  }

  _listenForOnlinePlayers(): void {
    this._playersSubscription?.();
    const database = this.deps.cloud.database;
    this._playersSubscription = onValue(
      ref(database, 'status'),
      (snapshot) => void this.presenceChanged(snapshot.val()),
      (error) => {
        this.generation++;
        this._handleError(t.realtimeFailed + errorText(error));
      },
    );
  }

  _handleError(message: string): void {
    if (!this.shown) return;
    this._isLoading = false;
    this._hasError = true;
    this._errorMessage = message;
    this.changed();
  }

  private async presenceChanged(value: unknown): Promise<void> {
    const generation = ++this.generation;
    try {
      const online = onlinePresence(value, this._currentUserId);
      const entries = online.size === 0 ? [] : await this.entriesFor(online);
      if (generation !== this.generation || !this.shown) return;
      this._onlinePlayers = entries;
      this._isLoading = false;
      this._hasError = false;
      this.changed();
    } catch (error) {
      if (generation === this.generation) this._handleError(t.loadFailed + errorText(error));
    }
  }

  private async entriesFor(online: Map<string, PresenceRecord>): Promise<PlayerEntry[]> {
    const groups = groupIds([...online.keys()]);
    const lists = await Promise.all(groups.map((group) => this.groupEntries(group, online)));
    return lists.flat();
  }

  private async groupEntries(group: string[], online: Map<string, PresenceRecord>): Promise<PlayerEntry[]> {
    const entries: PlayerEntry[] = [];
    let docs: readonly QueryDocumentSnapshot[] = [];
    try {
      const db = this.deps.cloud.firestore;
      docs = (await getDocs(query(collection(db, 'users'), where(documentId(), 'in', group)))).docs;
    } catch (error) {
      // The players of this group are still listed, from their presence records alone.
      this.log(t.loadFailed + errorText(error));
    }
    for (const doc of docs) {
      const presence = online.get(doc.id);
      if (!presence) continue;
      const user = readUserDocument(doc);
      entries.push({
        id: doc.id,
        name: user.username || user.name || placeholderName(doc.id),
        image: user.profileImageUrl || user.imageUrl || '',
        lastActive: _formatLastActive(
          presence.lastActive ?? user.lastActive ?? user.lastSeen ?? 0,
          this.now(),
        ),
        inGame: presence.inGame,
      });
    }
    const listed = new Set(entries.map((entry) => entry.id));
    for (const id of group) {
      if (listed.has(id)) continue;
      const presence = online.get(id);
      entries.push({
        id,
        name: placeholderName(id),
        image: '',
        lastActive: _formatLastActive(presence?.lastActive ?? 0, this.now()),
        inGame: presence?.inGame ?? false,
      });
    }
    return entries;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}
