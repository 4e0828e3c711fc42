/** The seat colours. Their order (green, yellow, blue, red) is the turn order. */
export const LudoPlayerType = {
  green: 'green',
  yellow: 'yellow',
  blue: 'blue',
  red: 'red',
} as const;
export type LudoPlayerType = (typeof LudoPlayerType)[keyof typeof LudoPlayerType];

export const LUDO_PLAYER_TYPES: readonly LudoPlayerType[] = ['green', 'yellow', 'blue', 'red'];

/** The turn phases, in their fixed order. */
export const LudoGameState = {
  throwDice: 'throwDice',
  pickPawn: 'pickPawn',
  moving: 'moving',
  finish: 'finish',
} as const;
export type LudoGameState = (typeof LudoGameState)[keyof typeof LudoGameState];

export const LUDO_GAME_STATES: readonly LudoGameState[] = ['throwDice', 'pickPawn', 'moving', 'finish'];

/** Position in the turn order, 0 to 3. */
export function ludoPlayerTypeIndex(type: LudoPlayerType): number {
  return LUDO_PLAYER_TYPES.indexOf(type);
}

/** The form used in log lines: "LudoPlayerType.green". */
export function ludoPlayerTypeText(type: LudoPlayerType): string {
  return 'LudoPlayerType.' + type;
}

/** The form kept in the games document and in pawn view keys: "green". */
export function ludoPlayerTypeStored(type: LudoPlayerType): string {
  return type;
}

/** Reads a stored seat colour, ignoring case; undefined when it names none. */
export function parseLudoPlayerType(value: string): LudoPlayerType | undefined {
  const lower = value.toLowerCase();
  return LUDO_PLAYER_TYPES.find((type) => type === lower);
}

/** The form used in log lines: "LudoGameState.throwDice". */
export function ludoGameStateText(state: LudoGameState): string {
  return 'LudoGameState.' + state;
}

/** The form kept in the games document: "throwdice". */
export function ludoGameStateStored(state: LudoGameState): string {
  return state.toLowerCase();
}

/** Reads a stored phase, ignoring case; undefined when it names none. */
export function parseLudoGameState(value: string): LudoGameState | undefined {
  const lower = value.toLowerCase();
  return LUDO_GAME_STATES.find((state) => state.toLowerCase() === lower);
}
