import { useCallback } from 'react';
import { rememberOrigin } from './page_focus';
import { useRouter } from './router';

export type ShellPage = 'store' | 'library' | 'settings';

const SHELL_PAGES: Readonly<Record<string, ShellPage>> = {
  '/': 'store',
  '/library': 'library',
  '/settings': 'settings',
};

/** The shell page a path shows, if any; everything else is outside the shell. */
export function shellPage(path: string): ShellPage | undefined {
  // A shell location written with a trailing slash is matched too.
  return SHELL_PAGES[path.replace(/\/+$/, '') || '/'];
}

export const isShellPath = (path: string): boolean => shellPage(path) !== undefined;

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
