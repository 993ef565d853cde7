import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import arrowBackRounded from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import searchOffRounded from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import type { LumavineApi } from '../../core/api/lumavine_api';
import type { AppDetails } from '../../core/api/models';
import type { LoadedApp } from '../../core/catalog/catalog_controller';
import type { Installer } from '../../core/install/installer';
import { staleReason, UpdatedNote } from '../../core/widgets/updated_note';
import { Icon } from '../../core/widgets/icon';
import '@material/web/progress/circular-progress.js';
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/outlined-icon-button.js';
import { useWindowWidth } from '../../core/widgets/use_window_width';
import type { LinkOpener } from '../../platform/link_opener/definitions';
import { useGo } from '../../core/widgets/navigation';
import { useRouter } from '../../core/widgets/router';
import { usePageFocus } from '../../core/widgets/page_focus';
import { CONTENT_ID } from '../shell/skip_link';
import { useSystemBack } from '../system_back';
import { useListenable } from '../use_listenable';
import './detail.css';
import { Header } from './header';
import { Screenshots } from './screenshots';
import { Description, _InfoGrid, _Links, _WhatsNew } from './sections';
import { linkEntries } from './release_logic';

/** From this window width on, the content column has no side insets. */
export const WIDE_DETAIL_WIDTH = 1100;
export const DETAIL_INSET = 20;

export interface DetailScreenProps {
  id: string;
  api: LumavineApi;
  installer: Installer;
  linkOpener: LinkOpener;
  /** The platform saves a handed-over package as a file; the install button then says where it went. */
  handoverSavesFile?: boolean;
  /** Loads the record with a kept copy to fall back on; without it, `api` alone. */
  load?: (id: string) => Promise<LoadedApp>;
}

interface Loaded {
  app?: LoadedApp;
  /** Only its presence matters: the text is never shown. */
  error?: string;
}

/** The page of one app: loads it once, then shows it, or a fixed failure view. */
export function DetailScreen({
  id,
  api,
  installer,
  linkOpener,
  handoverSavesFile = false,
  load: loadApp,
}: DetailScreenProps) {
  const [loaded, setLoaded] = useState<Loaded>({});
  const go = useGo();
  const router = useRouter();
  const back = () => {
    if (router.canGoBack()) router.back();
    else go('/');
  };
  // The system back action does what the page's back control does.
  useSystemBack(back);
  const load = useRef<{ id: string; request: Promise<LoadedApp> } | undefined>(undefined);

  useEffect(() => {
    // One request per page, even if the effect runs again; an outcome that
    // arrives after the page has gone is dropped.
    if (load.current?.id !== id) {
      const request = loadApp
        ? loadApp(id)
        : api.getApp(id).then((app) => ({ app, fetchedAt: Date.now(), kept: false }));
      load.current = { id, request };
    }
    let shown = true;
    load.current.request.then(
      (app) => {
        if (shown) setLoaded({ app });
      },
      (error: unknown) => {
        if (shown) setLoaded({ error: String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [api, id, loadApp]);

  if (loaded.app) {
    return (
      <DetailBody
        app={loaded.app.app}
        kept={loaded.app.kept ? loaded.app : undefined}
        installer={installer}
        linkOpener={linkOpener}
        handoverSavesFile={handoverSavesFile}
        onBack={back}
      />
    );
  }
  if (loaded.error === undefined) return <_LoadingView />;
  return <_ErrorView onBack={() => go('/')} />;
}

function _LoadingView() {
  return (
    <StatePage title="Lumavine" ready={false}>
      <div role="status" aria-label="Loading">
        <md-circular-progress indeterminate aria-label="Loading" />
      </div>
    </StatePage>
  );
}

/** The loading and failure views: a page of their own, in the main landmark. */
function StatePage({ title, ready, children }: { title: string; ready: boolean; children: ReactNode }) {
  const page = useRef<HTMLElement>(null);
  usePageFocus(title, page, ready);
  return (
    <main ref={page} id={CONTENT_ID} className="lv-detail-state">
      {children}
    </main>
  );
}

function _ErrorView({ onBack }: { onBack: () => void }) {
  return (
    <StatePage title="App not found" ready>
      <div className="lv-detail-error">
        <Icon svg={searchOffRounded} size={48} className="lv-detail-error__icon" />
        <h1 className="lv-detail-error__title lv-type-title-medium">App not found</h1>
        <md-outlined-button onClick={onBack}>Back to store</md-outlined-button>
      </div>
    </StatePage>
  );
}

/** The title of each section of the page. */
export function _SectionTitle({ title }: { title: string }) {
  return <h2 className="lv-section-title lv-type-title-medium">{title}</h2>;
}

interface DetailBodyProps {
  app: AppDetails;
  /** Set when the page shows the kept copy because the fetch failed. */
  kept?: LoadedApp;
  installer: Installer;
  linkOpener: LinkOpener;
  handoverSavesFile: boolean;
  onBack: () => void;
}

function DetailBody({ app, kept, installer, linkOpener, handoverSavesFile, onBack }: DetailBodyProps) {
  // Every installer notification redraws the whole body, so the install
  // button follows a running download.
  useListenable(installer);
  const width = useWindowWidth();
  // Focus on the app's name inside the scrolling page: the keys scroll it at once.
  const page = useRef<HTMLDivElement>(null);
  usePageFocus(app.name, page, true, true);

  const inset = width >= WIDE_DETAIL_WIDTH ? 0 : DETAIL_INSET;
  const description = app.fullDescription !== '' ? app.fullDescription : app.shortDescription;
  const hasLinks = linkEntries(app.links).length > 0;

  return (
    <div ref={page} className="lv-detail">
      <header className="lv-title-bar lv-detail__bar">
        <div className="lv-title-bar__leading">
          <md-outlined-icon-button aria-label="Back" onClick={onBack}>
            <Icon svg={arrowBackRounded} size={24} />
          </md-outlined-icon-button>
        </div>
        <span className="lv-title-bar__title">{app.name}</span>
      </header>
      <main
        id={CONTENT_ID}
        className="lv-detail__column"
        style={{ paddingInline: inset, '--lv-detail-inset': `${inset}px` } as CSSProperties}
      >
        {kept && (
          <UpdatedNote className="lv-detail__updated" fetchedAt={kept.fetchedAt} reason={staleReason(kept.failure)} />
        )}
        <Header app={app} installer={installer} handoverSavesFile={handoverSavesFile} />
        {app.screenshotUrls.length > 0 && <Screenshots urls={app.screenshotUrls} />}
        <section className="lv-detail__section">
          <_SectionTitle title="About" />
          <Description text={description} />
        </section>
        {app.releases.length > 0 && (
          <section className="lv-detail__section">
            <_SectionTitle title="What's new" />
            <_WhatsNew releases={app.releases} />
          </section>
        )}
        <section className="lv-detail__section">
          <_SectionTitle title="Details" />
          <_InfoGrid app={app} />
        </section>
        {hasLinks && (
          <section className="lv-detail__section">
            <_SectionTitle title="Links" />
            <_Links app={app} linkOpener={linkOpener} />
          </section>
        )}
      </main>
    </div>
  );
}
