import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { useLocation } from 'react-router';

/** The store's title names the app; other pages are named by what they show. */
export const STORE_TITLE = 'Store · Lumavine';

// The location first shown: there the browser's own focus stays, so the
// skip link is the first Tab.
let firstKey: string | undefined;
// The location whose page has already taken the focus.
let focusedKey: string | undefined;
// The link a move left a page from, focused again when that page returns
// from the one the move went to.
let origin: { path: string; to: string; href: string; ordinal: number } | undefined;

/**
 * Remembers the focused link (a card) as a move goes from the page at `path`
 * to the one at `to`, so that coming back puts the focus on it again.
 */
export function rememberOrigin(path: string, to: string): void {
  const link = document.activeElement?.closest<HTMLAnchorElement>('a[href]');
  const href = link?.getAttribute('href');
  if (!link || !href) {
    origin = undefined;
    return;
  }
  const ordinal = [...document.querySelectorAll(`a[href="${CSS.escape(href)}"]`)].indexOf(link);
  origin = { path, to, href, ordinal };
}

function takeOrigin(path: string): HTMLElement | undefined {
  const left = origin;
  if (left?.to === path) return undefined;
  origin = undefined;
  if (left?.path !== path) return undefined;
  return document.querySelectorAll<HTMLElement>(`a[href="${CSS.escape(left.href)}"]`)[left.ordinal];
}

/**
 * Names the page in `document.title` and, after every move to it (not on the
 * first load), puts the keyboard focus on its heading (its `h1`, else its
 * `main`) inside `page`, or back on the link it was left from. `ready` is
 * false while the page has no heading yet (a load in flight).
 */
export function usePageFocus(title: string, page: RefObject<HTMLElement | null>, ready = true): void {
  const { key, pathname } = useLocation();
  firstKey ??= key;

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    if (!ready || key === firstKey || key === focusedKey) return;
    focusedKey = key;
    const back = takeOrigin(pathname);
    if (back) {
      back.focus();
      return;
    }
    const root = page.current;
    const target = root?.querySelector<HTMLElement>('h1') ?? root?.querySelector<HTMLElement>('main') ?? root;
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }, [key, pathname, page, ready]);
}
