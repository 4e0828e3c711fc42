import { useState } from 'react';
import type { LudoPlayerType } from '../match/ludo-types';
import { gameTexts } from './game-texts';

const PICTURE = 80;

/** The player's own picture, or a plain person when there is none or it cannot be loaded. */
function OwnPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const round = {
    width: PICTURE,
    height: PICTURE,
    borderRadius: '50%',
    border: '3px solid #FFC107',
    boxSizing: 'border-box',
  } as const;
  if (!url || failed) {
    return (
      <svg
        data-testid="overlay-picture"
        viewBox="0 0 24 24"
        style={{ ...round, background: '#5E35B1' }}
        aria-hidden
      >
        <path
          fill="#FFFFFF"
          d="M12 12.5a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3 0-7.5 1.5-7.5 4.5V20h15v-1c0-3-4.5-4.5-7.5-4.5z"
        />
      </svg>
    );
  }
  return (
    <img
      data-testid="overlay-picture"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      style={{ ...round, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The end of the match over the whole screen: who won, and the way back. */
export function GameOverOverlay({
  winners,
  profileImageUrl,
  onPlayAgain,
}: {
  winners: readonly LudoPlayerType[];
  profileImageUrl: string;
  onPlayAgain: () => void;
}) {
  return (
    <div
      data-testid="game-over-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: 'linear-gradient(135deg, #311B92 0%, #4A148C 45%, #1A237E 100%)',
      }}
    >
      <div
        style={{
          width: 'min(100%, 320px)',
          boxSizing: 'border-box',
          padding: '28px 22px 22px',
          borderRadius: 20,
          background: 'rgba(255, 255, 255, 0.12)',
          border: '2px solid rgba(255, 255, 255, 0.35)',
          boxShadow: '0 12px 32px rgba(0, 0, 0, 0.45)',
          color: '#FFFFFF',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <OwnPicture url={profileImageUrl} />
        <div
          style={{
            fontFamily: 'var(--font-display)',
            fontSize: 34,
            letterSpacing: 1,
            color: '#FFC107',
            textShadow: '0 3px 0 rgba(0, 0, 0, 0.35)',
          }}
        >
          {gameTexts.gameOver}
        </div>
        <div data-testid="overlay-winners" style={{ fontSize: 20, fontWeight: 'bold' }}>
          {gameTexts.winners(winners)}
        </div>
        <div style={{ fontSize: 16, opacity: 0.85 }}>{gameTexts.thanks}</div>
        <hr
          style={{
            width: '100%',
            border: 0,
            borderTop: '1px solid rgba(255, 255, 255, 0.35)',
            margin: '4px 0',
          }}
        />
        <button
          type="button"
          data-testid="play-again"
          onClick={onPlayAgain}
          style={{
            width: '100%',
            height: 48,
            border: 0,
            borderRadius: 13,
            background: 'linear-gradient(180deg, #FFEB3B 0%, #FF9800 100%)',
            color: '#311B92',
            fontFamily: 'var(--font-display)',
            fontSize: 20,
            letterSpacing: 1,
            cursor: 'pointer',
            boxShadow: '0 4px 0 rgba(0, 0, 0, 0.35)',
          }}
        >
          {gameTexts.playAgain}
        </button>
      </div>
    </div>
  );
}
