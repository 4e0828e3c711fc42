import { memo } from 'react';
import type { PawnWidget } from '../match/ludo-player';
import { ludoPlayerTypeText } from '../match/ludo-types';
import { assetUrl } from '../ui/asset-url';
import { useReadLudoProvider } from './ludo-scope';
import { PAWN_PICTURE_SIZE, pawnPicture, pawnTakesTouches, pawnTapMove } from './pawn-rules';
import './board.css';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The fields of a pawn's record that its view draws and acts on. */
export type PawnViewProps = Pick<PawnWidget, 'index' | 'type' | 'step' | 'highlight' | 'hasKilled'>;

/**
 * One pawn: its seat's picture (the board draws the rings of a highlighted pawn in a layer beneath
 * every pawn). Only a highlighted pawn takes touches, anywhere on its cell, or Enter and Space once
 * it has the keyboard's focus; its tap moves it only on the phone of the turn holder.
 *
 * It is built again only when one of its fields changes, not at every change of the match: while a
 * pawn walks, the board's other fifteen pawns stay as they are. The fields come one by one (not as
 * the record) because a snapshot may write a new step into the record itself.
 */
export const PawnView = memo(function PawnView(pawn: PawnViewProps) {
  const ludo = useReadLudoProvider();
  console.log(
    `[DEBUG] Building PawnWidget for ${ludoPlayerTypeText(pawn.type)} pawn ${pawn.index} with highlight: ${pawn.highlight}`,
  );
  const touchable = pawnTakesTouches(pawn);

  function tap() {
    const move = pawnTapMove(pawn, ludo.diceResult, ludo.currentUserId, ludo.getCurrentPlayerUid());
    if (!move) return;
    ludo.move(move.type, move.index, move.target).catch((error: unknown) => {
      console.log('[ERROR] Failed to move pawn: ' + errorText(error));
    });
  }

  return (
    <button
      type="button"
      data-testid={`pawn-${pawn.type}_${pawn.index}`}
      data-highlight={pawn.highlight}
      aria-label={`${pawn.type} pawn ${pawn.index}`}
      tabIndex={touchable ? 0 : -1}
      onClick={touchable ? tap : undefined}
      className="pawn-button"
      style={{
        cursor: touchable ? 'pointer' : 'default',
        pointerEvents: touchable ? 'auto' : 'none',
      }}
    >
      <img
        src={assetUrl(pawnPicture(pawn.type))}
        alt=""
        draggable={false}
        style={{
          width: PAWN_PICTURE_SIZE,
          height: PAWN_PICTURE_SIZE,
          objectFit: 'contain',
          flex: 'none',
          // The cell is the target, not the picture, which may be larger than a cell on a small board.
          pointerEvents: 'none',
        }}
      />
    </button>
  );
});
