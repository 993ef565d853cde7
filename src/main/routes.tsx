import { Component, useLayoutEffect, type ReactNode } from 'react';
import { Router, RouterProvider, useLocation } from '../core/widgets/router';
import { HomeScreen } from '../features/home/home_screen';
import { ShellScreen } from '../features/shell/shell_screen';
import { SkipLink } from '../features/shell/skip_link';
import { NotFound, retryablePage, type PageComponent } from './load_error';
import type { LumavineApp } from './lumavine_app';
import { matchLocation, noRouteText, type RouteMatch } from './route_match';

/** A page whose code is a chunk of its own: loaded once, on the first visit. */
interface LazyPage {
  load: () => Promise<PageComponent>;
  loading?: Promise<void>;
  page?: PageComponent;
  failure?: { error: unknown };
}

function lazyPage(load: () => Promise<PageComponent>): LazyPage {
  return { load };
}

function prepare(lazy: LazyPage): Promise<void> | undefined {
  if (lazy.page || lazy.failure) return undefined;
  lazy.loading ??= lazy.load().then(
    (page) => {
      lazy.page = page;
    },
    (error: unknown) => {
      lazy.failure = { error };
    },
  );
  return lazy.loading;
}

/** The route table: the only place where pages are built and given their services. */
export interface RouteTable {
  router: Router;
  app: LumavineApp;
  lazyPageOf(match: RouteMatch): LazyPage | undefined;
}

/**
 * The store comes with the first load; the other pages are chunks of their
 * own, fetched on the first visit before the move is drawn, so the page
 * change (and its transition) shows the finished page.
 */
export function createRouter(app: LumavineApp): RouteTable {
  // Services are read when a page is built, so the first library or detail
  // page (or the settings page, for the cache row) is what creates the installer.
  // A chunk that does not arrive gives a page with Retry, never a blank one.
  const detail = lazyPage(
    retryablePage(
      async () => {
        const { DetailScreen } = await import('../features/detail/detail_screen');
        const loadApp = (id: string) => app.catalog.loadApp(id);
        function DetailRoute() {
          const match = matchLocation(useLocation().pathname);
          if (match.page !== 'detail') return null;
          return (
            <DetailScreen
              key={match.id}
              id={match.id}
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
    ),
  );
  const library = lazyPage(
    retryablePage(async () => {
      const { LibraryScreen } = await import('../features/library/library_screen');
      return () => <LibraryScreen installer={app.installer} />;
    }),
  );
  const settings = lazyPage(
    retryablePage(async () => {
      const { SettingsScreen } = await import('../features/settings/settings_screen');
      return () => <SettingsScreen controller={app.theme} catalogUrl={app.catalog.api.baseUrl} cache={app.installer} />;
    }),
  );
  const lazyPageOf = (match: RouteMatch): LazyPage | undefined =>
    match.page === 'detail'
      ? detail
      : match.page === 'library'
        ? library
        : match.page === 'settings'
          ? settings
          : undefined;
  const router = new Router((pathname) => {
    const lazy = lazyPageOf(matchLocation(pathname));
    return lazy && prepare(lazy);
  });
  return { router, app, lazyPageOf };
}

/** The pages of the current location, under the route table's error page. */
export function RouterView({ router: table }: { router: RouteTable }) {
  return (
    <RouterProvider router={table.router}>
      <RoutePages table={table} />
    </RouterProvider>
  );
}

function RoutePages({ table }: { table: RouteTable }) {
  const { pathname, key } = useLocation();
  // Every page is built afresh at its top: the window's scroll position
  // belongs to the page that was left. Picking the location already shown keeps it.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [pathname]);
  const match = matchLocation(pathname);
  if (match.page === 'none') return <NotFound text={noRouteText(pathname)} />;
  return (
    <PageErrorBoundary locationKey={key}>
      <MatchedPages table={table} match={match} />
    </PageErrorBoundary>
  );
}

function MatchedPages({ table, match }: { table: RouteTable; match: RouteMatch }) {
  const lazy = table.lazyPageOf(match);
  if (lazy?.failure) throw lazy.failure.error;
  // Only at start: a move is drawn once its page is there.
  if (lazy && !lazy.page) return null;
  const Page = lazy?.page;
  const page = Page ? <Page /> : <HomeScreen controller={table.app.catalog} />;
  return (
    <>
      <SkipLink />
      {match.page === 'detail' ? page : <ShellScreen child={page} />}
    </>
  );
}

interface BoundaryProps {
  locationKey: string;
  children: ReactNode;
}

interface BoundaryState {
  locationKey: string;
  failure?: { error: unknown };
}

/** A page that fails to draw gives the error page with its text; the next move tries again. */
class PageErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { locationKey: this.props.locationKey };

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): BoundaryState | null {
    return props.locationKey === state.locationKey ? null : { locationKey: props.locationKey };
  }

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error } };
  }

  override render() {
    const failure = this.state.failure;
    if (!failure) return this.props.children;
    const { error } = failure;
    return <NotFound text={error instanceof Error ? error.message : String(error)} />;
  }
}
