import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const read = () => window.innerWidth;

/** The window's logical width; layouts switch on fixed thresholds of it. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, read, () => 390);
}
