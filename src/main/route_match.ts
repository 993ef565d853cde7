import { shellPage, type ShellPage } from '../core/widgets/navigation';

/** The page a location shows. */
export type RouteMatch =
  { readonly page: ShellPage } | { readonly page: 'detail'; readonly id: string } | { readonly page: 'none' };

// One non-empty segment; trailing slashes are tolerated, as on the shell's paths.
const DETAIL = /^\/app\/([^/]+)\/*$/;

/**
 * Matches a location's raw (still percent-encoded) path against the route
 * table. Paths match exactly and case-sensitively: "/Library" is nothing.
 */
export function matchLocation(pathname: string): RouteMatch {
  const shell = shellPage(pathname);
  if (shell) return { page: shell };
  const detail = DETAIL.exec(pathname);
  if (detail?.[1] !== undefined) return { page: 'detail', id: decodeOnce(detail[1]) };
  return { page: 'none' };
}

/** Decoded exactly once: an id holding the text "%2F" arrives as "%2F"; a malformed escape stays as it stands. */
function decodeOnce(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The not-found page's text for a path that matched nothing, worded as it always has been. */
export const noRouteText = (pathname: string): string => `Error: No route matches URL "${pathname}"`;
