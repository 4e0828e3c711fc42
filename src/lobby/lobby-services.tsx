import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Cloud } from '../cloud';
import { appShownInvitations, type ShownInvitations } from './shown-invitations';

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
