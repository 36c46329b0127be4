import { useEffect, useState } from 'react';
import { credentials } from '../../api/credentials/credentials';

/** The stored address of the signed-in account, once read; null while unknown or when none is stored. */
export function useStoredAddress(): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    credentials.read().then(
      (pair) => live && setAddress(pair?.username ?? null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return address;
}
