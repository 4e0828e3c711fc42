import type { LudoProvider } from '../match/ludo-provider';
import { createNotifierContext } from '../ui/use-notifier';

/**
 * Places one match's `LudoProvider` above the board, dice and pawns: `useLudoProvider` rebuilds on
 * every change, `useReadLudoProvider` only reaches the object (for a tap that acts on it).
 */
const scope = createNotifierContext<LudoProvider>('LudoProvider');

export const LudoProviderScope = scope.Provider;
export const useLudoProvider = scope.useWatch;
export const useReadLudoProvider = scope.useRead;
