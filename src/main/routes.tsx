import { createBrowserRouter, Outlet, useParams, type RouteObject } from 'react-router';
import { DetailScreen } from '../features/detail/detail_screen';
import { HomeScreen } from '../features/home/home_screen';
import { LibraryScreen } from '../features/library/library_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { ShellScreen } from '../features/shell/shell_screen';
import type { LumavineApp } from './lumavine_app';
import { NotFoundPage } from './not_found';

/** The route table; the only place where pages are built and given their services. */
export function routeTable(app: LumavineApp): RouteObject[] {
  // Services are read when a page is built, so the first library or detail
  // page is what creates the installer.
  function DetailRoute() {
    const { id } = useParams();
    return <DetailScreen key={id} id={id!} api={app.catalog.api} installer={app.installer} linkOpener={app.platform.links} />;
  }
  return [
    {
      errorElement: <NotFoundPage />,
      children: [
        {
          element: <ShellScreen child={<Outlet />} />,
          children: [
            { path: '/', element: <HomeScreen controller={app.catalog} /> },
            { path: '/library', Component: () => <LibraryScreen installer={app.installer} /> },
            { path: '/settings', Component: () => <SettingsScreen controller={app.theme} /> },
          ],
        },
        { path: '/app/:id', Component: DetailRoute },
      ],
    },
  ];
}

export function createRouter(app: LumavineApp) {
  return createBrowserRouter(routeTable(app));
}
