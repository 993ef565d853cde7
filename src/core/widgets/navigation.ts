import { useCallback } from 'react';
import { rememberOrigin } from './page_focus';
import { useRouter } from './router';

/** The three shell locations; everything else is outside the shell. */
export function isShellPath(path: string): boolean {
  // A shell location written with a trailing slash is matched too.
  const bare = path.replace(/\/+$/, '') || '/';
  return bare === '/' || bare === '/library' || bare === '/settings';
}

/**
 * Every move replaces the current location; nothing is pushed. A move
 * between the shell and a page outside it zooms (View Transitions where the
 * browser has them); moves inside the shell are instant.
 */
export function useGo(): (path: string) => void {
  const router = useRouter();
  return useCallback(
    (path: string) => {
      const from = window.location.pathname;
      const to = new URL(path, window.location.origin).pathname;
      const fromShell = isShellPath(from);
      const crossesShell = fromShell !== isShellPath(to);
      // Coming back from the app's page focuses the card that opened it.
      if (crossesShell && fromShell) rememberOrigin(from, to);
      router.go(path, { transition: crossesShell });
    },
    [router],
  );
}
