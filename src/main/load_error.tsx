import { useEffect, useRef, useState, type ComponentType } from 'react';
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

export type PageComponent = ComponentType<Record<string, never>>;

/**
 * Tries a failed chunk again. While the browser is online a second failure
 * means the file is likely gone with a new deployment: the Retry after that
 * reloads the page, which brings the new deployment's files.
 */
function useRetry(load: () => Promise<PageComponent>, onLoaded: (page: PageComponent) => void) {
  const [state, setState] = useState<'failed' | 'loading'>('failed');
  const failedOnline = useRef(false);
  const retry = () => {
    if (state === 'loading') return;
    if (failedOnline.current) {
      window.location.reload();
      return;
    }
    setState('loading');
    load().then(onLoaded, () => {
      failedOnline.current = navigator.onLine;
      setState('failed');
    });
  };
  return retry;
}

/**
 * A page's loader that never leaves the page blank: when the page's chunk
 * does not arrive, it gives the load-error view, whose Retry loads the chunk
 * again and then shows the page.
 */
export function retryablePage(
  load: () => Promise<PageComponent>,
  options: { fullPage?: boolean } = {},
): () => Promise<PageComponent> {
  return async () => {
    try {
      return await load();
    } catch (error) {
      if (!isChunkLoadError(error)) throw error;
      let loaded: PageComponent | undefined;
      function RetryingPage() {
        const [page, setPage] = useState<{ Page: PageComponent } | undefined>(loaded && { Page: loaded });
        const retry = useRetry(load, (Page) => {
          loaded = Page;
          setPage({ Page });
        });
        if (page) return <page.Page />;
        return <LoadErrorView onRetry={retry} fullPage={options.fullPage} />;
      }
      return RetryingPage;
    }
  };
}

// Rarely shown: its chunk loads when a location matches nothing.
let notFoundModule: typeof import('./not_found') | undefined;

/**
 * The router's not-found page, naming what went wrong in `text`, with the
 * load-error view should its own chunk not arrive.
 */
export function NotFound({ text }: { text: string }) {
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
  return <NotFoundPage text={text} />;
}
