import { useLayoutEffect } from 'react';
import { createBrowserRouter, Outlet, useLocation, useParams, type RouteObject } from 'react-router';
import { HomeScreen } from '../features/home/home_screen';
import { ShellScreen } from '../features/shell/shell_screen';
import { SkipLink } from '../features/shell/skip_link';
import { NotFound, retryablePage } from './load_error';
import type { LumavineApp } from './lumavine_app';

const APP_PREFIX = '/app/';

/**
 * The id segment of a detail location, percent-decoded exactly once. The
 * router's own parameter decodes "%252F" twice (to "/"), so the raw path is
 * read instead; a malformed escape keeps the segment as it stands.
 */
export function appIdOf(rawPathname: string, fallback: string): string {
  if (!rawPathname.startsWith(APP_PREFIX)) return fallback;
  const segment = rawPathname.slice(APP_PREFIX.length).replace(/\/$/, '');
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Every page is built afresh at its top: the window's scroll position belongs
 * to the page that was left. Picking the location already shown keeps it.
 */
function FreshPageScroll() {
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [pathname]);
  return (
    <>
      <SkipLink />
      <Outlet />
    </>
  );
}

/**
 * The route table; the only place where pages are built and given their
 * services. The store comes with the first load; the other pages are chunks
 * of their own, fetched on the first visit before the move is drawn, so the
 * page change (and its transition) shows the finished page.
 */
export function routeTable(app: LumavineApp): RouteObject[] {
  // Services are read when a page is built, so the first library or detail
  // page (or the settings page, for the cache row) is what creates the installer.
  // A chunk that does not arrive gives a page with Retry, never a blank one.
  const detail = retryablePage(
    async () => {
      const { DetailScreen } = await import('../features/detail/detail_screen');
      const loadApp = (id: string) => app.catalog.loadApp(id);
      function DetailRoute() {
        const { id: param } = useParams();
        const id = appIdOf(useLocation().pathname, param!);
        return (
          <DetailScreen
            key={id}
            id={id}
            api={app.catalog.api}
            installer={app.installer}
            linkOpener={app.platform.links}
            handoverSavesFile={app.platform.handoverSavesFile === true}
            load={loadApp}
          />
        );
      }
      return DetailRoute;
    },
    { fullPage: true },
  );
  const library = retryablePage(async () => {
    const { LibraryScreen } = await import('../features/library/library_screen');
    return () => <LibraryScreen installer={app.installer} />;
  });
  const settings = retryablePage(async () => {
    const { SettingsScreen } = await import('../features/settings/settings_screen');
    return () => <SettingsScreen controller={app.theme} catalogUrl={app.catalog.api.baseUrl} cache={app.installer} />;
  });
  // Locations match their paths exactly: "/Library" is not "/library".
  return [
    {
      element: <FreshPageScroll />,
      errorElement: <NotFound />,
      children: [
        {
          element: <ShellScreen child={<Outlet />} />,
          children: [
            { path: '/', caseSensitive: true, element: <HomeScreen controller={app.catalog} /> },
            { path: '/library', caseSensitive: true, lazy: library },
            { path: '/settings', caseSensitive: true, lazy: settings },
          ],
        },
        { path: '/app/:id', caseSensitive: true, lazy: detail },
      ],
    },
  ];
}

export function createRouter(app: LumavineApp) {
  return createBrowserRouter(routeTable(app));
}
