import { createContext, useContext, type ReactNode } from 'react';
import type { Cloud } from '../cloud';

/** What the account screens need from the app: its cloud client and the push token's writer. */
export interface AccountServices {
  readonly cloud: Cloud;
  readonly saveFCMToken: () => Promise<void>;
}

const AccountServicesContext = createContext<AccountServices | null>(null);

export function AccountServicesProvider({
  services,
  children,
}: {
  services: AccountServices;
  children: ReactNode;
}) {
  return <AccountServicesContext.Provider value={services}>{children}</AccountServicesContext.Provider>;
}

export function useAccountServices(): AccountServices {
  const services = useContext(AccountServicesContext);
  if (!services) throw new Error('useAccountServices is used outside an AccountServicesProvider');
  return services;
}
