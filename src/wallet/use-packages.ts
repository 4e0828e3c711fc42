/*
 * Loads one package collection and returns its current state to the shop that draws it. It starts
 * as 'loading'; a later read leaves the previous value in place until the new one arrives.
 */
import { useCallback, useEffect, useState } from 'react';
import { collection, getDocs, type Cloud } from '../cloud';
import { readCoinPackage } from './coin-package';
import type { Packages } from './shop-tile';

/** Reads a package collection when `readKey` changes (once, or on every showing of a tab). */
export function usePackages(cloud: Cloud, name: 'coins' | 'USDT' | 'Dimands', readKey: number): Packages {
  const [packages, setPackages] = useState<Packages>({ kind: 'loading' });
  const read = useCallback(
    (isCurrent: () => boolean) => {
      getDocs(collection(cloud.firestore, name)).then(
        (snapshot) =>
          isCurrent() && setPackages({ kind: 'ready', packages: snapshot.docs.map(readCoinPackage) }),
        (error: unknown) => {
          console.log(`Error loading ${name} packages: ${String(error)}`);
          if (isCurrent())
            setPackages({ kind: 'error', text: error instanceof Error ? error.message : String(error) });
        },
      );
    },
    [cloud, name],
  );
  useEffect(() => {
    // Each effect run has its own flag. Cleanup clears it, so a slow answer from an earlier read
    // or an unmounted screen cannot overwrite newer packages.
    let current = true;
    read(() => current);
    return () => {
      current = false;
    };
  }, [read, readKey]);
  return packages;
}
