import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useNavigation, useRouteError } from 'react-router';
import cloudOffRounded from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import refreshRounded from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { Icon } from '../core/widgets/icon';
import { useGo } from '../core/widgets/navigation';
import '@material/web/button/outlined-button.js';
import './load_error.css';

// How the browsers word a module that could not be fetched (Chromium, Firefox,
// Safari), and Vite's own for a stylesheet that goes with a chunk.
const CHUNK_FAILURE =
  /dynamically imported module|Importing a module script failed|module script failed|Unable to preload CSS/i;

/** True for the failure of loading one of the app's own code chunks. */
export function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message);
}

interface LoadErrorViewProps {
  onRetry: () => void;
  /** Covers the window (a page outside the shell) rather than the shell's page area. */
  fullPage?: boolean;
}

/** A page whose code did not arrive: "Retry", or back to the store. Never a blank window. */
export function LoadErrorView({ onRetry, fullPage = false }: LoadErrorViewProps) {
  const go = useGo();
  return (
    <div className={'lv-load-error' + (fullPage ? ' lv-load-error--page' : '')} role="alert">
      <Icon svg={cloudOffRounded} size={48} className="lv-load-error__icon" />
      <h1 className="lv-load-error__title">This page could not be loaded</h1>
      <p className="lv-load-error__text">Check the connection and try again.</p>
      <div className="lv-load-error__actions">
        <md-outlined-button onClick={onRetry}>
          <span slot="icon">
            <Icon svg={refreshRounded} size={18} />
          </span>
          Retry
        </md-outlined-button>
        <md-outlined-button onClick={() => go('/')}>Back to store</md-outlined-button>
      </div>
    </div>
  );
}

/**
 * Retry for a route whose chunk failed: the same location again, which loads
 * the chunk anew. When that fails too while the browser is online, the files
 * are likely gone with a new deployment, and the next Retry reloads the page.
 */
function useRouteRetry(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const navigation = useNavigation();
  const tried = useRef(false);
  return () => {
    if (navigation.state !== 'idle') return;
    if (tried.current && navigator.onLine) {
      window.location.reload();
      return;
    }
    tried.current = true;
    void navigate(location.pathname + location.search + location.hash, { replace: true });
  };
}

/** The error element of a page route: a chunk that did not load, or anything else as the not-found page. */
export function RouteError({ fullPage = false }: { fullPage?: boolean }) {
  const error = useRouteError();
  const retry = useRouteRetry();
  if (isChunkLoadError(error)) return <LoadErrorView onRetry={retry} fullPage={fullPage} />;
  return <NotFound />;
}

// Rarely shown: its chunk loads when a location matches nothing.
let notFoundModule: typeof import('./not_found') | undefined;

/** The router's not-found page, with the load-error view should its own chunk not arrive. */
export function NotFound() {
  const [state, setState] = useState<'loading' | 'failed' | 'ready'>(notFoundModule ? 'ready' : 'loading');
  useEffect(() => {
    if (state !== 'loading') return;
    let shown = true;
    import('./not_found').then(
      (module) => {
        notFoundModule = module;
        if (shown) setState('ready');
      },
      () => {
        if (shown) setState('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [state]);
  if (state === 'failed') return <LoadErrorView onRetry={() => setState('loading')} fullPage />;
  if (notFoundModule === undefined) return null;
  const { NotFoundPage } = notFoundModule;
  return <NotFoundPage />;
}
