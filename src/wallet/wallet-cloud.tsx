import { createContext, useContext, type ReactNode } from 'react';
import type { Cloud } from '../cloud';

// Only the cloud client is placed above the navigator: the wallet's other services (the payment
// gateway's client among them) are made by its screens' own code, so they stay out of the script
// the first screen waits for.
const WalletCloudContext = createContext<Cloud | null>(null);

export function WalletServicesProvider({ cloud, children }: { cloud: Cloud; children: ReactNode }) {
  return <WalletCloudContext.Provider value={cloud}>{children}</WalletCloudContext.Provider>;
}

/** The cloud client the wallet's services are made over. */
export function useWalletCloud(): Cloud {
  const cloud = useContext(WalletCloudContext);
  if (!cloud) throw new Error('useWalletServices is used outside a WalletServicesProvider');
  return cloud;
}
