import { HOME_PATHS, PATHS, SEAT_COLORS, YARD_STEP, type Position } from './board';
import type { LudoPlayerType } from './ludo-types';

/**
 * One pawn. A change of `step` or `highlight` replaces the record in its seat's list (so a view can
 * tell by identity that the pawn changed); `hasKilled` and, when a snapshot is applied, `step` and
 * `highlight` are written into the record itself.
 */
export class PawnWidget {
  constructor(
    readonly index: number,
    readonly type: LudoPlayerType,
    public step: number = YARD_STEP,
    public highlight = false,
    public hasKilled = false,
  ) {}
}

/** One seat: its colour, its path and yard slots, and its four pawns. */
export class LudoPlayer {
  readonly path: readonly Position[];
  readonly homePath: readonly Position[];
  readonly pawns: PawnWidget[];
  readonly color: number;

  constructor(readonly type: LudoPlayerType) {
    this.path = PATHS[type];
    this.homePath = HOME_PATHS[type];
    this.color = SEAT_COLORS[type];
    this.pawns = [0, 1, 2, 3].map((index) => new PawnWidget(index, type));
  }

  /** Puts pawn `index` on `step` (-1 is its yard) and clears its highlight; its capture mark stays. */
  movePawn(index: number, step: number): void {
    const pawn = this.pawn(index);
    this.pawns[index] = new PawnWidget(index, this.type, step, false, pawn.hasKilled);
  }

  highlightPawn(index: number, highlight: boolean): void {
    const pawn = this.pawn(index);
    this.pawns[index] = new PawnWidget(index, this.type, pawn.step, highlight, pawn.hasKilled);
  }

  /** How many pawns wait in the yard. */
  get pawnInsideCount(): number {
    let count = 0;
    for (const pawn of this.pawns) if (pawn.step === YARD_STEP) count++;
    return count;
  }

  /** Highlights every pawn out of the yard, finished ones included; leaves the others as they are. */
  highlightOutside(): void {
    for (const pawn of this.pawns) if (pawn.step !== YARD_STEP) this.highlightPawn(pawn.index, true);
  }

  /** Highlights every pawn in the yard; leaves the others as they are. */
  highlightInside(): void {
    for (const pawn of this.pawns) if (pawn.step === YARD_STEP) this.highlightPawn(pawn.index, true);
  }

  highlightAllPawns(highlight = true): void {
    for (const pawn of this.pawns) this.highlightPawn(pawn.index, highlight);
  }

  private pawn(index: number): PawnWidget {
    const pawn = this.pawns[index];
    if (!pawn) throw new RangeError(`No pawn ${index} in seat ${this.type}`);
    return pawn;
  }
}
