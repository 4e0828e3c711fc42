import { BackgroundWidget } from './background-widget';
import { BoardWidget } from './board-widget';
import { DiceWidget } from './dice-widget';
import { useLudoProvider } from './ludo-scope';

export interface GameScreenProps {
  bidAmount: number;
  profileImageUrl: string;
}

/**
 * The match as it is played on this phone: the board with its pawns and the dice, over the game
 * backdrop, for the match placed above it.
 */
export function GameScreen({ bidAmount }: GameScreenProps) {
  const ludo = useLudoProvider();
  return (
    <BackgroundWidget>
      <div
        data-testid="game-screen"
        data-bid={bidAmount}
        style={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 24,
        }}
      >
        {ludo.errorMessage ? (
          <p style={{ color: '#FFFFFF', textAlign: 'center', padding: 16 }}>{ludo.errorMessage}</p>
        ) : (
          <BoardWidget />
        )}
        <div
          data-testid="dice-box"
          style={{
            width: 60,
            height: 60,
            boxSizing: 'border-box',
            background: 'rgba(255, 255, 255, 0.7)',
            border: '2px solid #FFFFFF',
            borderRadius: 10,
          }}
        >
          <DiceWidget />
        </div>
      </div>
    </BackgroundWidget>
  );
}
