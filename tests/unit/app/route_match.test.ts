/*
 * Checks the mapping from a location's path to a page, and that it agrees with the navigation
 * shell's separate test for paths inside it.
 */
import { describe, expect, it } from 'vitest';
import { matchLocation, noRouteText, type RouteMatch } from '../../../src/main/route_match';
import { isShellPath } from '../../../src/core/widgets/navigation';

const none: RouteMatch = { page: 'none' };
const detail = (id: string): RouteMatch => ({ page: 'detail', id });

describe('matching a location', () => {
  // Case matters, and trailing slashes are dropped, but an empty segment before a name or in the
  // middle matches nothing. Segments are split before decoding: '/app/a%2Fb' holds one id and
  // gives 'a/b', while '/app/a/b' has a segment too many and gives none.
  it.each<[string, RouteMatch]>([
    ['/', { page: 'store' }],
    ['//', { page: 'store' }],
    ['/library', { page: 'library' }],
    ['/library/', { page: 'library' }],
    ['/settings', { page: 'settings' }],
    ['/settings//', { page: 'settings' }],
    ['/Library', none],
    ['/SETTINGS', none],
    ['/libraries', none],
    ['/library/x', none],
    ['//library', none],
    ['/store', none],
    ['/app/org.quillpad.editor', detail('org.quillpad.editor')],
    ['/app/x/', detail('x')],
    ['/app/some%20id', detail('some id')],
    ['/app/a%2Fb', detail('a/b')],
    // Decoded once: the text "%2F" in an id survives.
    ['/app/a%252Fb', detail('a%2Fb')],
    // A malformed escape is kept as it stands rather than failing.
    ['/app/100%', detail('100%')],
    ['/app', none],
    ['/app/', none],
    ['/app//', none],
    ['/app//x', none],
    ['/app/a/b', none],
    ['/APP/x', none],
    ['/apps/x', none],
  ])('%s', (pathname, expected) => {
    expect(matchLocation(pathname)).toEqual(expected);
  });

  it('agrees with the shell on which locations lie inside it', () => {
    for (const path of ['/', '//', '/library', '/library/', '/settings/', '/Library', '/app/x', '/nowhere']) {
      const page = matchLocation(path).page;
      // Pairing the result with its path makes a failure name the path. A detail page counts as
      // outside the shell, so '/app/x' must give false.
      expect([path, isShellPath(path)]).toEqual([path, page === 'store' || page === 'library' || page === 'settings']);
    }
  });

  it('names the location that matched nothing', () => {
    expect(noRouteText('/app/a/b')).toBe('Error: No route matches URL "/app/a/b"');
  });
});
