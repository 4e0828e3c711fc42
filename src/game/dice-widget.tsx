import { useState } from 'react';
import { assetUrl } from '../ui/asset-url';
import { DICE_RINGS, diceFace, diceRings, diceTakesTap } from './dice-rules';
import { useLudoProvider } from './ludo-scope';
import { PulsingRings } from './pulsing-rings';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A picture that could not be loaded. */
function ErrorIcon() {
  return (
    <svg viewBox="0 0 24 24" width="60%" height="60%" role="img" aria-label="Dice picture missing">
      <circle cx="12" cy="12" r="10" fill="#D32F2F" />
      <rect x="11" y="6" width="2" height="8" fill="#FFFFFF" />
      <rect x="11" y="16" width="2" height="2" fill="#FFFFFF" />
    </svg>
  );
}

/**
 * The dice: the rolling animation while a roll is drawn, otherwise the last value's face. It rolls
 * on a tap when the phase asks for a roll, and pulses in the current seat's colour while it does.
 */
export function DiceWidget() {
  const ludo = useLudoProvider();
  const [failed, setFailed] = useState<string | null>(null);
  const face = diceFace(ludo.isRollingDice, ludo.diceResult);
  // The roll is under way from the tap to the end of its forced move, not only while it is drawn.
  const rollUnderWay = ludo.isRollingDice || ludo.isBusy;
  const rings = diceRings(ludo.gameState, ludo.currentTurn);

  function tap() {
    if (!diceTakesTap(ludo.gameState, ludo.isRollingDice || ludo.isBusy)) return;
    console.log('Dice clicked, rolling...');
    ludo.throwDice().catch((error: unknown) => {
      console.log('[ERROR] Failed to roll the dice: ' + errorText(error));
    });
  }

  return (
    <PulsingRings {...DICE_RINGS} count={rings.count} color={rings.color}>
      <button
        type="button"
        data-testid="dice"
        data-face={face}
        aria-label="Dice"
        disabled={rollUnderWay}
        onClick={tap}
        style={{
          all: 'unset',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          cursor: rollUnderWay ? 'default' : 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {failed === face ? (
          <ErrorIcon />
        ) : (
          <img
            src={assetUrl(face)}
            alt=""
            draggable={false}
            onError={() => setFailed(face)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </button>
    </PulsingRings>
  );
}
