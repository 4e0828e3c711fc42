import type { PawnWidget } from '../match/ludo-player';
import { ludoPlayerTypeText } from '../match/ludo-types';
import { assetUrl } from '../ui/asset-url';
import { useReadLudoProvider } from './ludo-scope';
import { PAWN_PICTURE_SIZE, PAWN_RINGS, pawnPicture, pawnTakesTouches, pawnTapMove } from './pawn-rules';
import { PulsingRings } from './pulsing-rings';
import { seatColor } from './seat-colors';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One pawn: its seat's picture, with pulsing rings under it while it is highlighted. Only a
 * highlighted pawn takes touches, and its tap moves it only on the phone of the turn holder.
 */
export function PawnView({ pawn }: { pawn: PawnWidget }) {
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
      style={{
        all: 'unset',
        display: 'block',
        width: '100%',
        height: '100%',
        cursor: touchable ? 'pointer' : 'default',
        pointerEvents: touchable ? 'auto' : 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <PulsingRings
        {...PAWN_RINGS}
        count={pawn.highlight ? PAWN_RINGS.count : 0}
        color={seatColor(pawn.type)}
      >
        <img
          src={assetUrl(pawnPicture(pawn.type))}
          alt=""
          draggable={false}
          style={{ width: PAWN_PICTURE_SIZE, height: PAWN_PICTURE_SIZE, objectFit: 'contain', flex: 'none' }}
        />
      </PulsingRings>
    </button>
  );
}
