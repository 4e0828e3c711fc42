import { positionText, YARD_STEP } from '../match/board';
import type { LudoPlayer, PawnWidget } from '../match/ludo-player';
import { ludoPlayerTypeStored, type LudoPlayerType } from '../match/ludo-types';
import type { Box } from './board-layout';

/** The group of every pawn waiting in a yard; each is drawn on its own yard slot. */
export const HOME_GROUP = 'home';
/** How far each further pawn of a shared cell is shifted to the right. */
export const FAN_STEP = 3;
/** How much narrower than a cell a pawn of a shared cell is drawn. */
export const FAN_NARROWING = 5;
/** Length of the glide from a pawn's old place to its new one. */
export const PAWN_GLIDE_MS = 200;

export interface PawnPlacement {
  /** Seat and index ("green_0"): the same pawn keeps its element and glides when its place changes. */
  key: string;
  pawn: PawnWidget;
  box: Box;
}

/** "green_0" for the first green pawn. */
export function pawnKey(pawn: PawnWidget): string {
  return `${ludoPlayerTypeStored(pawn.type)}_${pawn.index}`;
}

/** The seats in the order their pawns are drawn: as given, with the current seat moved to the end. */
export function drawingOrder(players: readonly LudoPlayer[], currentTurn: LudoPlayerType): LudoPlayer[] {
  return [
    ...players.filter((seat) => seat.type !== currentTurn),
    ...players.filter((seat) => seat.type === currentTurn),
  ];
}

interface Grouped {
  seat: LudoPlayer;
  pawn: PawnWidget;
}

/**
 * Every pawn in drawing order, grouped by where it stands: "home" for the yards, otherwise the text
 * of its cell ("[6.0, 13.0]"). Groups keep the order in which they were first met.
 */
export function pawnGroups(
  players: readonly LudoPlayer[],
  currentTurn: LudoPlayerType,
): Map<string, Grouped[]> {
  const groups = new Map<string, Grouped[]>();
  for (const seat of drawingOrder(players, currentTurn)) {
    for (const pawn of seat.pawns) {
      let name = HOME_GROUP;
      if (pawn.step !== YARD_STEP) {
        const cell = seat.path[pawn.step];
        // A step that names no cell cannot be drawn; leaving the pawn out keeps the board standing.
        if (!cell) continue;
        name = positionText(cell);
      }
      const group = groups.get(name);
      if (group) group.push({ seat, pawn });
      else groups.set(name, [{ seat, pawn }]);
    }
  }
  return groups;
}

/**
 * Where each pawn is drawn, in drawing order (later ones on top): a waiting pawn on its yard slot;
 * a pawn alone on its cell fills the cell; several pawns on one cell fan out to the right.
 */
export function pawnPlacements(
  players: readonly LudoPlayer[],
  currentTurn: LudoPlayerType,
  cell: number,
): PawnPlacement[] {
  const placements: PawnPlacement[] = [];
  for (const [name, group] of pawnGroups(players, currentTurn)) {
    group.forEach(({ seat, pawn }, k) => {
      let box: Box;
      if (name === HOME_GROUP) {
        const [column, row] = seat.homePath[pawn.index] ?? [0, 0];
        box = { left: column * cell, top: row * cell, width: cell, height: cell };
      } else {
        const [column, row] = seat.path[pawn.step]!;
        box =
          group.length === 1
            ? { left: column * cell, top: row * cell, width: cell, height: cell }
            : {
                left: column * cell + FAN_STEP * k,
                top: row * cell,
                width: cell - FAN_NARROWING,
                height: cell,
              };
      }
      placements.push({ key: pawnKey(pawn), pawn, box });
    });
  }
  return placements;
}
