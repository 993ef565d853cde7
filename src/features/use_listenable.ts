import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

/**
 * Redraws the calling component on every notification of `service` and
 * returns a version number that grows with each notification.
 */
export function useListenable(service: Observable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      service.addListener(listener);
      return () => service.removeListener(listener);
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
