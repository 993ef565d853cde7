import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { useLocation } from './router';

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

const SCROLL_KEYS = new Set(['PageDown', 'PageUp', 'ArrowDown', 'ArrowUp', 'Home', 'End', ' ']);

function headingOf(root: HTMLElement | null): HTMLElement | null {
  const target = root?.querySelector<HTMLElement>('h1') ?? root?.querySelector<HTMLElement>('main') ?? root;
  if (target && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  return target ?? null;
}

/**
 * Names the page in `document.title` and, after every move to it (not on the
 * first load), puts the keyboard focus on its heading (its `h1`, else its
 * `main`) inside `page`, or back on the link it was left from. `ready` is
 * false while the page has no heading yet (a load in flight). A page that
 * scrolls inside itself (`scrollsItself`) also takes the focus on the first
 * load when a scrolling key is pressed with nothing focused, so the key
 * scrolls it rather than the document, which does not move.
 */
export function usePageFocus(
  title: string,
  page: RefObject<HTMLElement | null>,
  ready = true,
  scrollsItself = false,
): void {
  const { key, pathname } = useLocation();
  firstKey ??= key;

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    if (!ready || !scrollsItself) return;
    const onKey = (event: KeyboardEvent) => {
      if (!SCROLL_KEYS.has(event.key) || (document.activeElement && document.activeElement !== document.body)) return;
      // Focus moved before the key's own action: the browser scrolls from the focused element.
      headingOf(page.current)?.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey, { capture: true });
    return () => document.removeEventListener('keydown', onKey, { capture: true });
  }, [page, ready, scrollsItself]);

  useEffect(() => {
    if (!ready || key === firstKey || key === focusedKey) return;
    focusedKey = key;
    const back = takeOrigin(pathname);
    if (back) {
      back.focus();
      return;
    }
    headingOf(page.current)?.focus({ preventScroll: true });
  }, [key, pathname, page, ready]);
}
