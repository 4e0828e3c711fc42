import type { RandomSource } from '../platform/random';
import { FastClock, ManualClock } from '../platform/virtual-clock';
import { SettingsController } from '../ui/settings-controller';
import { whenIdle } from './autoplay';
import { YARD_STEP } from './board';
import { LudoProvider, type PlayerSeatData } from './ludo-provider';
import type { LudoGameState, LudoPlayerType } from './ludo-types';
import type { ConnectionSignal, DiceDraws, GameStore, MatchAudio } from './ports';

export type SoundName = keyof MatchAudio;

/** Sounds that complete at once and are remembered in order; a named sound can be made to fail. */
export class RecordingAudio implements MatchAudio {
  readonly played: SoundName[] = [];
  readonly failing = new Set<SoundName>();

  rollDice = () => this.play('rollDice');
  playMove = () => this.play('playMove');
  playFinish = () => this.play('playFinish');
  playKill = () => this.play('playKill');

  private async play(name: SoundName): Promise<void> {
    this.played.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}

export interface TestMatchOptions {
  audio?: MatchAudio;
  /** Where draws come from once the script is used up (by default running out fails the draw). */
  random?: RandomSource;
  store?: GameStore;
  connection?: ConnectionSignal;
  currentUserId?: string | null;
  /** The backend's draws of the match's dice, for a phone of an online match. */
  dice?: DiceDraws;
  /** Where scripted faces go when the backend draws the dice (its draw script). */
  scriptDice?: (faces: number[]) => void;
}

export interface JoinedTestMatchOptions {
  /** The user signed in on this phone. */
  userId: string;
  /** Seat colours by user id, in joining order. */
  seats: Record<string, LudoPlayerType>;
  store: GameStore;
  connection?: ConnectionSignal;
  /** The backend's draws of the dice; without them the phone draws its own. */
  dice?: DiceDraws;
  gameId?: string;
}

export interface OnlineTestMatchOptions {
  seats?: number;
  /** The user signed in on this phone. */
  userId: string;
  /** Which user plays which seat. */
  uids: Partial<Record<LudoPlayerType, string>>;
  store: GameStore;
  gameId?: string;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A match on a virtual clock, with dice and random picks scripted in advance:
 *
 *   const m = TestMatch.offline(2).place('green', [10, -1, -1, -1]);
 *   await m.roll(6);
 *   m.expectPhase('pickPawn').expectHighlights('green', [true, true, true, true]);
 *
 * `roll` and `tap` run the clock until the match is at rest again (every wait of the roll and the
 * walk passes); `advance` moves the clock by hand. Running out of scripted values fails the roll.
 * The clock stands still unless told (a `ManualClock`); on a `FastClock` (`TestMatch.fast`) it
 * runs by itself, for matches whose writes go over a real connection.
 */
export class TestMatch<C extends ManualClock | FastClock = ManualClock> {
  readonly clock: C;
  readonly settings = new SettingsController();
  readonly lines: string[] = [];
  readonly audio: MatchAudio;
  readonly provider: LudoProvider;
  private readonly script: { value: number; what: string }[] = [];
  private readonly unscripted: RandomSource | null;
  private readonly scriptDice: ((faces: number[]) => void) | null;

  constructor(options: TestMatchOptions = {}, clock?: C) {
    this.unscripted = options.random ?? null;
    this.scriptDice = options.scriptDice ?? null;
    this.clock = clock ?? (new ManualClock() as C);
    this.audio = options.audio ?? new RecordingAudio();
    this.provider = new LudoProvider(this.settings, {
      random: () => this.nextRandom(),
      audio: this.audio,
      scheduler: this.clock,
      log: (line) => this.lines.push(line),
      currentUserId: () => options.currentUserId ?? null,
      store: options.store ?? null,
      connection: options.connection ?? null,
      dice: options.dice ?? null,
    });
  }

  /** A match not started yet, on a clock that runs as fast as the match sleeps. */
  static fast(options: TestMatchOptions = {}): TestMatch<FastClock> {
    return new TestMatch(options, new FastClock());
  }

  /** An offline match of `seats` seats, started. */
  static offline(seats = 2, options: TestMatchOptions = {}): TestMatch {
    const match = new TestMatch(options);
    match.provider.startGame({ numberOfPlayers: seats });
    return match;
  }

  /** A started match as one phone of an online match sees it: seats tied to users, a store behind it. */
  static online(options: OnlineTestMatchOptions): TestMatch {
    const match = new TestMatch({ store: options.store, currentUserId: options.userId });
    const p = match.provider;
    p.startGame({ numberOfPlayers: options.seats ?? 2 });
    p.isOnlineGame = true;
    p.gameId = options.gameId ?? 'game-1';
    for (const [type, uid] of Object.entries(options.uids)) p.playerUids.set(type as LudoPlayerType, uid);
    return match;
  }

  /** One phone of an online match started as the waiting room starts it, listening to the store. */
  static joined(options: JoinedTestMatchOptions): TestMatch {
    const match = new TestMatch({
      store: options.store,
      connection: options.connection,
      currentUserId: options.userId,
      dice: options.dice,
    });
    const playersData: Record<string, PlayerSeatData> = {};
    for (const [uid, color] of Object.entries(options.seats)) playersData[uid] = { color };
    match.provider.startGame({
      isOnline: true,
      gameId: options.gameId ?? 'game-1',
      uuids: Object.keys(options.seats),
      playersData,
    });
    return match;
  }

  // Scripting the random source.

  /** The next dice faces, in order (scripted into the backend's draws when it draws them). */
  dice(...faces: number[]): this {
    for (const face of faces) {
      if (!Number.isInteger(face) || face < 1 || face > 6) throw new RangeError(`No dice face ${face}`);
      if (!this.scriptDice) this.script.push({ value: (face - 0.5) / 6, what: `dice ${face}` });
    }
    this.scriptDice?.(faces);
    return this;
  }

  /** The next random pick: choice `index` among `of` candidates. */
  pick(index: number, of: number): this {
    if (index < 0 || index >= of) throw new RangeError(`No choice ${index} of ${of}`);
    this.script.push({ value: (index + 0.5) / of, what: `pick ${index} of ${of}` });
    return this;
  }

  /** Raw draws for the random source, for values no face or pick gives (such as a broken source). */
  draws(...values: number[]): this {
    for (const value of values) this.script.push({ value, what: `draw ${value}` });
    return this;
  }

  /** Scripted values not used yet. */
  get scriptLeft(): string[] {
    return this.script.map((entry) => entry.what);
  }

  private nextRandom(): number {
    const entry = this.script.shift();
    if (!entry && this.unscripted) return this.unscripted();
    if (!entry) throw new Error('TestMatch: the script has no dice or pick left');
    return entry.value;
  }

  // Setting up the board.

  /** Puts the seat's pawns on the given steps (-1 is the yard) and sets their capture marks. */
  place(type: LudoPlayerType, steps: number[], hasKilled: boolean[] = [false, false, false, false]): this {
    const seat = this.provider.player(type);
    steps.forEach((step, i) => {
      seat.movePawn(i, step);
      seat.pawns[i]!.hasKilled = hasKilled[i] ?? false;
    });
    return this;
  }

  /** Gives the turn to `type` without a turn change (no timer starts). */
  turn(type: LudoPlayerType): this {
    this.provider.currentTurn = type;
    return this;
  }

  // Acting.

  /** Rolls for the current seat (scripting `face` first, when given) and waits until the match rests. */
  async roll(face?: number): Promise<this> {
    if (face !== undefined) this.dice(face);
    return this.settled(this.provider.throwDice());
  }

  /** Taps a pawn as the board does: out of the yard, or forward by the dice value. */
  async tap(type: LudoPlayerType, index: number): Promise<this> {
    const pawn = this.provider.player(type).pawns[index];
    if (!pawn) throw new RangeError(`No pawn ${index}`);
    const target = pawn.step === YARD_STEP ? 0 : pawn.step + this.provider.diceResult;
    return this.moveTo(type, index, target);
  }

  /** Calls `move` with exactly these arguments and waits until the match rests. */
  async moveTo(type: LudoPlayerType, index: number, target: number): Promise<this> {
    return this.settled(this.provider.move(type, index, target));
  }

  /** Moves the clock on by hand, firing what falls due. */
  async advance(ms: number): Promise<this> {
    await this.clock.advance(ms);
    return this;
  }

  private async settled(action: Promise<void>): Promise<this> {
    const outcome = action.then(
      () => null,
      (error: unknown) => ({ error }),
    );
    if (this.clock instanceof ManualClock) await this.clock.runUntil(() => !this.provider.isBusy);
    else await whenIdle(this.provider);
    const failed = await outcome;
    if (failed) throw failed.error;
    return this;
  }

  // Reading.

  get phase(): LudoGameState {
    return this.provider.gameState;
  }

  steps(type: LudoPlayerType): number[] {
    return this.provider.player(type).pawns.map((pawn) => pawn.step);
  }

  highlights(type: LudoPlayerType): boolean[] {
    return this.provider.player(type).pawns.map((pawn) => pawn.highlight);
  }

  /** Log lines from `from` on (an index into `lines`), and forgets nothing. */
  linesSince(from: number): string[] {
    return this.lines.slice(from);
  }

  expectSteps(type: LudoPlayerType, steps: number[]): this {
    const actual = this.steps(type);
    if (!same(actual, steps)) throw new Error(`${type} pawns stand on [${actual}], expected [${steps}]`);
    return this;
  }

  expectHighlights(type: LudoPlayerType, highlights: boolean[]): this {
    const actual = this.highlights(type);
    if (!same(actual, highlights))
      throw new Error(`${type} highlights are [${actual}], expected [${highlights}]`);
    return this;
  }

  expectTurn(type: LudoPlayerType): this {
    if (this.provider.currentTurn !== type)
      throw new Error(`Turn is ${this.provider.currentTurn}, expected ${type}`);
    return this;
  }

  expectPhase(phase: LudoGameState): this {
    if (this.phase !== phase) throw new Error(`Phase is ${this.phase}, expected ${phase}`);
    return this;
  }

  expectLogged(line: string): this {
    if (!this.lines.includes(line)) throw new Error(`Not logged: ${line}`);
    return this;
  }
}
