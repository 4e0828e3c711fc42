// @vitest-environment jsdom
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { LudoProvider } from '../match/ludo-provider';
import { TestMatch } from '../match/test-match';
import { Audio } from '../ui/audio';
import { act } from '../ui/test/render';
import { BoardWidget } from './board-widget';
import { DiceWidget } from './dice-widget';
import { LudoProviderScope } from './ludo-scope';
import { OfflineBoardDemo } from './offline-board-demo';

let root: Root | null = null;
let container: HTMLElement;
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  container = document.createElement('div');
  document.body.append(container);
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function render(ui: ReactNode): void {
  root = createRoot(container);
  act(() => root!.render(ui));
}

function show(match: TestMatch, ui: ReactNode): void {
  render(<LudoProviderScope value={match.provider}>{ui}</LudoProviderScope>);
}

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const ringsIn = (element: Element) => element.querySelectorAll('[data-testid="pulsing-ring"]').length;
/** The cell size on a 390-wide screen: the board is 370. */
const C = 370 / 15;

describe('board', () => {
  it('follows the screen width within its clamps', () => {
    show(TestMatch.offline(2), <BoardWidget />);
    expect(byTestId('ludo-board').style.width).toBe('370px');
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(byTestId('ludo-board').style.width).toBe('500px');
  });

  it('keeps a pawn in its element and glides it to its new place, the current seat on top', async () => {
    const match = TestMatch.offline(2);
    show(match, <BoardWidget />);
    const element = byTestId('place-green_0');
    expect(element.style.left).toBe(`${1.5 * C}px`);
    // A six with every pawn at home brings one out at random: the first.
    await act(() => match.dice(6).pick(0, 4).roll());
    expect(match.steps('green')).toEqual([0, -1, -1, -1]);
    expect(byTestId('place-green_0')).toBe(element);
    expect(element.style.left).toBe(`${C}px`);
    expect(element.style.top).toBe(`${6 * C}px`);
    expect(element.style.transition).toContain('left 200ms');
    expect(element.style.transition).toContain('top 200ms');
    const layer = (key: string) => Number(byTestId(`place-${key}`).style.zIndex);
    expect(Math.min(layer('green_0'), layer('green_3'))).toBeGreaterThan(layer('blue_3'));
    // Moving an element in the document would cut its glide short: the order never changes.
    const order = () =>
      [...container.querySelectorAll('[data-testid^="place-"]')].map((e) => e.getAttribute('data-testid'));
    const before = order();
    act(() => match.provider.nextTurn());
    expect(order()).toEqual(before);
    expect(layer('blue_3')).toBeGreaterThan(layer('green_0'));
  });

  it('shows the winners crowns and what the current phase asks for', () => {
    const match = TestMatch.offline(4).place('yellow', [56, 56, 56, 56]);
    match.provider.validateWin('yellow');
    show(match, <BoardWidget />);
    const crown = byTestId('crown-yellow');
    expect(crown.querySelector('img')!.getAttribute('src')).toBe('/assets/crown/1st.webp');
    expect(crown.style.left).toBe(`${9 * C + C}px`);
    const indicator = byTestId('turn-indicator');
    expect(indicator.dataset.seat).toBe('green');
    expect(indicator.textContent).toBe('Your turn!\nRoll the dice');
    expect(indicator.style.pointerEvents).toBe('none');
    act(() => {
      match.provider.gameState = 'finish';
      match.provider.notifyListeners();
    });
    expect(indicator.textContent).toBe('Your turn!\nGame is over');
  });
});

describe('pawns', () => {
  /** Green to pick among a pawn on step 10 and three at home after a six. */
  async function picking(): Promise<TestMatch> {
    const match = TestMatch.offline(2).place('green', [10, -1, -1, -1]);
    await match.roll(6);
    return match;
  }

  it('pulse and take taps only while highlighted', async () => {
    const match = await picking();
    show(match, <BoardWidget />);
    const green = byTestId('pawn-green_0');
    const blue = byTestId('pawn-blue_0');
    const rings = (key: string) => container.querySelector(`[data-testid="pawn-rings-${key}"]`);
    expect([green.dataset.highlight, ringsIn(rings('green_0')!), green.style.pointerEvents]).toEqual([
      'true',
      3,
      'auto',
    ]);
    expect([blue.dataset.highlight, rings('blue_0'), blue.style.pointerEvents]).toEqual([
      'false',
      null,
      'none',
    ]);
    // The rings lie in a layer of their own beneath every pawn, so they never cover one.
    const ringLayer = Number((rings('green_0')!.parentElement as HTMLElement).style.zIndex);
    const pawnLayers = [...container.querySelectorAll<HTMLElement>('[data-testid^="place-"]')].map((e) =>
      Number(e.style.zIndex),
    );
    expect(Math.min(...pawnLayers)).toBeGreaterThan(ringLayer);
    expect(ringsIn(green)).toBe(0);
    expect(logged).toHaveBeenCalledWith(
      '[DEBUG] Building PawnWidget for LudoPlayerType.green pawn 0 with highlight: true',
    );
  });

  it('are built again only when their own fields change, even when written into the record', async () => {
    const match = await picking();
    show(match, <BoardWidget />);
    const builds = () =>
      logged.mock.calls
        .map((call: unknown[]) => String(call[0]))
        .filter((line: string) => line.startsWith('[DEBUG] Building PawnWidget'));
    logged.mockClear();
    // The match notifies with no pawn changed: no pawn is built again.
    act(() => match.provider.notifyListeners());
    expect(builds()).toEqual([]);

    // A snapshot writes into the records themselves; the pawn still shows the new fields.
    const blue = match.provider.player('blue').pawns[0]!;
    act(() => {
      blue.highlight = true;
      match.provider.notifyListeners();
    });
    expect(builds()).toEqual([
      '[DEBUG] Building PawnWidget for LudoPlayerType.blue pawn 0 with highlight: true',
    ]);
    expect(byTestId('pawn-blue_0').dataset.highlight).toBe('true');
  });

  it.each([
    ['moves for an offline match', null, null, true],
    ['moves for the turn holder', 'u1', 'u1', true],
    ['does nothing on the phone of a user who does not hold the turn', 'u2', 'u1', false],
  ])('a tap %s', async (_, userId, holderId, moves) => {
    const match = await picking();
    const p = match.provider;
    p.currentUserId = userId;
    if (holderId) p.playerUids.set('green', holderId);
    const move = vi.spyOn(p, 'move').mockResolvedValue();
    show(match, <BoardWidget />);
    act(() => byTestId('pawn-green_0').click());
    act(() => byTestId('pawn-green_2').click());
    expect(move.mock.calls).toEqual(
      moves
        ? [
            ['green', 0, 16],
            ['green', 2, 0],
          ]
        : [],
    );
  });
});

describe('dice', () => {
  it('rolls on a tap while the seat must roll, pulsing in its colour', () => {
    const match = TestMatch.offline(2).turn('blue');
    const roll = vi.spyOn(match.provider, 'throwDice').mockResolvedValue();
    show(match, <DiceWidget />);
    const dice = byTestId('dice');
    expect(dice.dataset.face).toBe('assets/dice/1.png');
    const rings = [...container.querySelectorAll<HTMLElement>('[data-testid="pulsing-ring"]')];
    expect(rings.map((ring) => ring.style.background)).toEqual(Array(3).fill('rgb(74, 95, 209)'));
    act(() => dice.click());
    expect(roll).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('Dice clicked, rolling...');
  });

  it.each(['pickPawn', 'moving', 'finish'] as const)('in %s takes no tap and has no rings', (phase) => {
    const match = TestMatch.offline(2);
    match.provider.gameState = phase;
    const roll = vi.spyOn(match.provider, 'throwDice').mockResolvedValue();
    show(match, <DiceWidget />);
    act(() => byTestId('dice').click());
    expect(roll).not.toHaveBeenCalled();
    expect(ringsIn(container)).toBe(0);
  });

  it('shows the rolling animation and takes no touches while a roll is drawn, then the face', async () => {
    const match = TestMatch.offline(2).dice(4);
    show(match, <DiceWidget />);
    let rolled!: Promise<void>;
    act(() => {
      rolled = match.provider.throwDice();
    });
    const dice = byTestId('dice') as HTMLButtonElement;
    expect([dice.dataset.face, dice.disabled]).toEqual(['assets/dice/draw.gif', true]);
    await act(async () => {
      await match.advance(1000);
      await match.advance(1000);
      await rolled;
    });
    expect(dice.dataset.face).toBe('assets/dice/4.png');
  });

  it('shows an error icon for a face that cannot be loaded', () => {
    show(TestMatch.offline(2), <DiceWidget />);
    act(() => {
      byTestId('dice').querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(container.querySelector('[aria-label="Dice picture missing"]')).not.toBeNull();
  });
});

describe('offline demo', () => {
  it('survives a development remount, plays on the one phone, and releases the match when closed', async () => {
    vi.useFakeTimers();
    const platform = Audio.platform;
    Audio.platform = { ...platform, createPlayer: silentPlayer };
    onTestFinished(() => {
      Audio.platform = platform;
    });
    let ludo: LudoProvider | null = null;
    const draws = [0.4];
    render(
      <StrictMode>
        <OfflineBoardDemo seats={2} random={() => draws.shift()!} onStart={(p) => (ludo = p)} />
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(ludo!.isDisposed).toBe(false);
    expect(byTestId('game-background').firstElementChild).toHaveProperty('style.filter', 'brightness(0.5)');
    act(() => byTestId('dice').click());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // 0.4 is a three: with every pawn at home the turn passes to blue a second later.
    expect(byTestId('dice').dataset.face).toBe('assets/dice/3.png');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(byTestId('turn-indicator').dataset.seat).toBe('blue');
    act(() => root!.unmount());
    root = null;
    await vi.advanceTimersByTimeAsync(10);
    expect(ludo!.isDisposed).toBe(true);
    expect(ludo!.turnTimer).toBeNull();
  });
});

function silentPlayer() {
  return {
    load: async () => null,
    play: async () => {},
    stop: async () => {},
    setVolume: async () => {},
    setLoop: async () => {},
  };
}
