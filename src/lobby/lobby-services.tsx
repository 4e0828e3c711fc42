import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Cloud } from '../cloud';
import { appShownInvitations, type ShownInvitations } from './invitation-listener-state';

/** What the lobby's screens need from the app. */
export interface LobbyServices {
  readonly cloud: Cloud;
  /** The invitations that have had their dialog; one record for the whole app. */
  readonly shownInvitations: ShownInvitations;
}

const LobbyServicesContext = createContext<LobbyServices | null>(null);

export function LobbyServicesProvider({
  cloud,
  shownInvitations = appShownInvitations,
  children,
}: {
  cloud: Cloud;
  shownInvitations?: ShownInvitations;
  children: ReactNode;
}) {
  const [services] = useState(() => ({ cloud, shownInvitations }));
  return <LobbyServicesContext.Provider value={services}>{children}</LobbyServicesContext.Provider>;
}

export function useLobbyServices(): LobbyServices {
  const services = useContext(LobbyServicesContext);
  if (!services) throw new Error('useLobbyServices is used outside a LobbyServicesProvider');
  return services;
}

/** A screen's state object with an `open` when the screen is shown and a `close` when it goes. */
export interface OpenClose {
  open(): void;
  close(): void;
}

/** Makes the screen's state object once and opens it while the screen is mounted. */
export function useOpenState<T extends OpenClose>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
