import { memo } from 'react';
import { SEAT_COLORS } from '../match/board';
import type { LudoGameState, LudoPlayerType } from '../match/ludo-types';
import { ludoPlayerTypeIndex } from '../match/ludo-types';
import { assetUrl } from '../ui/asset-url';
import { CROWN_CORNER_RADIUS, crownPlacements, INDICATOR_FONT_SIZE, turnIndicatorTexts } from './board-decor';
import { BOARD_CELLS, BOARD_MARGIN, cornerBox, ludoBoard, type Box } from './board-layout';
import { useLudoProvider } from './ludo-scope';
import { PAWN_GLIDE_MS, pawnPlacements } from './pawn-layout';
import { PAWN_RINGS } from './pawn-rules';
import { PawnView, type PawnViewProps } from './pawn-view';
import { PulsingRings } from './pulsing-rings';
import { cssColor, seatColor } from './seat-colors';
import { useScreenWidth } from './use-screen-width';

const BOARD_PICTURE = 'assets/board.png';
/** The rings of the pawns that may be picked lie over the board's picture and beneath every pawn. */
const RINGS_LAYER = 1;
const FIRST_PAWN_LAYER = 2;
/** Crowns and the indicator lie over every pawn. */
const CROWN_LAYER = 100;
const INDICATOR_LAYER = 101;

function boxStyle(box: Box) {
  return {
    position: 'absolute',
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
  } as const;
}

/** The crown of each of the first three winners, in its seat's corner. */
export function winners(list: readonly LudoPlayerType[], side: number) {
  return crownPlacements(list, side).map((crown, place) => (
    <div
      key={crown.type}
      data-testid={`crown-${crown.type}`}
      data-place={place + 1}
      style={{
        ...boxStyle(crown.box),
        zIndex: CROWN_LAYER,
        borderRadius: CROWN_CORNER_RADIUS,
        overflow: 'hidden',
      }}
    >
      <img
        src={assetUrl(crown.picture)}
        alt={`${crown.type} finished ${place + 1}`}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  ));
}

/** Whose turn it is and what the phase asks for, in that seat's corner; it never takes touches. */
export function turnIndicator(type: LudoPlayerType, color: number, phase: LudoGameState, side: number) {
  const texts = turnIndicatorTexts(phase);
  return (
    <div
      data-testid="turn-indicator"
      data-seat={type}
      style={{
        ...boxStyle(cornerBox(type, side)),
        zIndex: INDICATOR_LAYER,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        fontSize: INDICATOR_FONT_SIZE,
        lineHeight: 1.2,
        // A light halo keeps the words readable over the pulsing rings of the seat's own colour.
        textShadow: '0 0 2px #FFFFFF, 0 0 3px #FFFFFF',
      }}
    >
      <span>
        <span style={{ fontWeight: 'bold', color: cssColor(color) }}>{texts.headline}</span>
        <span style={{ color: '#000000' }}>{texts.phase}</span>
      </span>
    </div>
  );
}

const GLIDE = ['left', 'top', 'width', 'height'].map((p) => `${p} ${PAWN_GLIDE_MS}ms linear`).join(', ');

type PawnPlaceProps = Box & PawnViewProps & { placeKey: string; layer: number };

/**
 * A pawn on its place, gliding there when the place changes. Built again only when its place,
 * layer or pawn changes, so a step of one pawn leaves the other places untouched.
 */
const PawnPlace = memo(function PawnPlace({
  placeKey,
  left,
  top,
  width,
  height,
  layer,
  ...pawn
}: PawnPlaceProps) {
  return (
    <div
      data-testid={`place-${placeKey}`}
      data-step={pawn.step}
      style={{ ...boxStyle({ left, top, width, height }), zIndex: layer, transition: GLIDE }}
    >
      <PawnView {...pawn} />
    </div>
  );
});

/** The pawns, crowns and turn indicator, rebuilt whenever the match changes. */
function BoardLayer({ side }: { side: number }) {
  const ludo = useLudoProvider();
  const cell = side / BOARD_CELLS;
  const placements = pawnPlacements(ludo.players, ludo.currentTurn, cell);
  const layer = new Map(placements.map((placement, i) => [placement.key, i + FIRST_PAWN_LAYER]));
  // The elements keep one fixed order, so a pawn's element is never moved in the document (which
  // would cut its glide short); the drawing order, current seat on top, is given by its layer.
  const fixed = [...placements].sort(
    (a, b) =>
      ludoPlayerTypeIndex(a.pawn.type) - ludoPlayerTypeIndex(b.pawn.type) || a.pawn.index - b.pawn.index,
  );
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, zIndex: RINGS_LAYER, pointerEvents: 'none' }}>
        {placements
          .filter(({ pawn }) => pawn.highlight)
          .map(({ key, pawn, box }) => (
            <div key={key} data-testid={`pawn-rings-${key}`} style={boxStyle(box)}>
              <PulsingRings {...PAWN_RINGS} color={seatColor(pawn.type)}>
                {null}
              </PulsingRings>
            </div>
          ))}
      </div>
      {fixed.map(({ key, pawn, box }) => (
        <PawnPlace
          key={key}
          placeKey={key}
          left={box.left}
          top={box.top}
          width={box.width}
          height={box.height}
          layer={layer.get(key) ?? FIRST_PAWN_LAYER}
          index={pawn.index}
          type={pawn.type}
          step={pawn.step}
          highlight={pawn.highlight}
          hasKilled={pawn.hasKilled}
        />
      ))}
      {winners(ludo.winners, side)}
      {turnIndicator(ludo.currentTurn, SEAT_COLORS[ludo.currentTurn], ludo.gameState, side)}
    </>
  );
}

/**
 * The board: a square whose side follows the screen's width (or the side the screen's layout
 * gives it), with a margin of 10 around it, showing the board picture and over it the rings of
 * the pawns that may be picked, every pawn, the winners' crowns and the turn indicator.
 */
export function BoardWidget({ side: given }: { side?: number } = {}) {
  const byWidth = ludoBoard(useScreenWidth());
  const side = given ?? byWidth;
  return (
    <div
      data-testid="ludo-board"
      style={{
        position: 'relative',
        flex: 'none',
        width: side,
        height: side,
        margin: BOARD_MARGIN,
        overflow: 'hidden',
        // A layer of its own: the rings inside stay between the picture and the pawns.
        isolation: 'isolate',
      }}
    >
      <img
        src={assetUrl(BOARD_PICTURE)}
        alt="Ludo board"
        draggable={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          objectPosition: 'top center',
        }}
      />
      <BoardLayer side={side} />
    </div>
  );
}
