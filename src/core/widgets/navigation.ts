import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** The three shell locations; everything else is outside the shell. */
export function isShellPath(path: string): boolean {
  return path === '/' || path === '/library' || path === '/settings';
}

/**
 * Every move replaces the current location; nothing is pushed. A move
 * between the shell and a page outside it zooms (View Transitions where the
 * browser has them); moves inside the shell are instant.
 */
export function useGo(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback(
    (path: string) => {
      const from = window.location.pathname;
      const crossesShell = isShellPath(from) !== isShellPath(new URL(path, window.location.origin).pathname);
      navigate(path, { replace: true, viewTransition: crossesShell && 'startViewTransition' in document });
    },
    [navigate],
  );
}
