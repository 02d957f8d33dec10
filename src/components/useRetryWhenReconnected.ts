import { useEffect, useRef } from 'react';

import { Connectivity } from '@/server/connectivity';

/**
 * While `retry` is given (a load has failed), runs it when the network comes back, so that the
 * player need not press "Try again" after a spell offline.
 */
export function useRetryWhenReconnected(retry: (() => void) | undefined): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  const waiting = retry !== undefined;
  useEffect(
    () => (waiting ? Connectivity.whenReconnected(() => latest.current?.()) : undefined),
    [waiting],
  );
}
