import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

/**
 * Redraws the calling component on every notification of `service` and
 * returns the service's notification count. Reading the count from the
 * service (not from the listener) catches a notification that lands between
 * the first render and the subscription, such as a fast restore.
 */
export function useListenable(service: Observable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => service.version);
}
