import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { AppSummary } from '../api/models';
import { useGo } from './navigation';
import { AppIcon } from './app_icon';
import { heroGradient } from './hero_gradient';
import { Icon } from './icon';
import '@material/web/ripple/ripple.js';
import { useWindowWidth } from './use_window_width';
import { GRID_GAP, columnsForWidth, gridHeight, visibleRows, type RowRange } from './grid_layout';
import chevronRightRounded from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import './cards.css';

export { GRID_GAP, cardWidth, columnsForWidth } from './grid_layout';

/** The app's page, or undefined when its id has no URL form (a lone surrogate cannot be encoded). */
export function appPath(id: string): string | undefined {
  try {
    return '/app/' + encodeURIComponent(id);
  } catch {
    return undefined;
  }
}

/** The first version of the app in the server's platform order, if any. */
export function firstVersion(app: AppSummary): string | undefined {
  for (const version of app.latestVersions.values()) return version;
  return undefined;
}

interface CardLinkProps {
  app: AppSummary;
  className: string;
  /** The texts the card shows after the name, in order. */
  texts: readonly (string | undefined)[];
  ripple?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * The card as a link to the app's page, named by the texts it shows. Modified
 * clicks keep the browser's behaviour. An app without a URL form is shown
 * all the same, as a card that goes nowhere.
 */
function CardLink({ app, className, texts, ripple = false, style, children }: CardLinkProps) {
  const go = useGo();
  const path = appPath(app.id);
  const open = useCallback(
    (event: MouseEvent) => {
      if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      event.preventDefault();
      if (path !== undefined) go(path);
    },
    [go, path],
  );
  if (path === undefined) {
    return (
      <div className={className + ' lv-card-inert'} style={style}>
        {children}
      </div>
    );
  }
  // The name comes from the content; only a card without a name gets one, its id before what it shows.
  const label = app.name === '' ? [app.id, ...texts].filter(Boolean).join(' ') : undefined;
  return (
    <a className={className} href={path} aria-label={label} onClick={open} style={style}>
      {ripple && <md-ripple />}
      {children}
    </a>
  );
}

/** One app of the grid: a wide row with one column, a tile otherwise. */
export const AppCard = memo(function AppCard({ app, horizontal }: { app: AppSummary; horizontal: boolean }) {
  if (horizontal) {
    const version = firstVersion(app);
    return (
      <CardLink
        app={app}
        className="lv-card lv-app-card lv-app-card--row"
        texts={[app.author, app.shortDescription, version === undefined ? undefined : 'v' + version]}
        ripple
      >
        <AppIcon url={app.iconUrl} name={app.name} size={56} />
        <span className="lv-app-card__text">
          <span className="lv-app-card__name lv-type-title-small">{app.name}</span>
          <span className="lv-app-card__author lv-type-body-small">{app.author}</span>
          <span className="lv-app-card__description lv-type-body-small">{app.shortDescription}</span>
        </span>
        {version !== undefined && <span className="lv-app-card__version lv-type-label-small">v{version}</span>}
      </CardLink>
    );
  }
  return (
    <CardLink app={app} className="lv-card lv-app-card lv-app-card--tile" texts={[app.author]} ripple>
      <AppIcon url={app.iconUrl} name={app.name} size={64} stretch />
      <span className="lv-app-card__name lv-type-title-small">{app.name}</span>
      <span className="lv-app-card__author lv-type-body-small">{app.author}</span>
    </CardLink>
  );
});

/** A featured app on its own backdrop, for the sideways row of the store. */
export function FeaturedCard({ app }: { app: AppSummary }) {
  // Both backdrops are set; the stylesheet picks the one of the appearance in force.
  const style = useMemo(
    () =>
      ({
        '--lv-hero-light': heroGradient(app.id, 'light').css,
        '--lv-hero-dark': heroGradient(app.id, 'dark').css,
      }) as CSSProperties,
    [app.id],
  );
  return (
    <CardLink app={app} className="lv-featured-card" texts={[app.shortDescription]} style={style}>
      <AppIcon url={app.iconUrl} name={app.name} size={64} />
      <span className="lv-featured-card__text">
        <span className="lv-featured-card__name lv-type-title-medium">{app.name}</span>
        <span className="lv-featured-card__description lv-type-body-small">{app.shortDescription}</span>
      </span>
      <Icon svg={chevronRightRounded} size={24} className="lv-featured-card__chevron" />
    </CardLink>
  );
}

/** Rows built, and the grid's top (relative to the viewport) when they were chosen. */
type Built = RowRange & { top: number };

// Row heights until a row of that layout has been measured.
const ESTIMATED_ROW = 90;
const ESTIMATED_TILE = 146;

/**
 * Apps in rows of `columns` cards, scrolled by the page. Every card of a
 * layout is equally high (each text is one line), so one measured row gives
 * the height of all of them, and the rows near the viewport are found by
 * arithmetic: a keystroke costs what the screen shows, not what the catalog holds.
 */
export function AppGrid({ apps }: { apps: readonly AppSummary[] }) {
  const columns = columnsForWidth(useWindowWidth());
  const horizontal = columns === 1;
  const rowCount = Math.ceil(apps.length / columns);
  const hasRows = rowCount > 0;
  const hostRef = useRef<HTMLDivElement>(null);

  const [measured, setMeasured] = useState<{ horizontal: boolean; height: number } | undefined>(undefined);
  const rowHeight = measured?.horizontal === horizontal ? measured.height : horizontal ? ESTIMATED_ROW : ESTIMATED_TILE;

  // The rows built, with the grid's top relative to the viewport when they were chosen.
  const [range, setRange] = useState<Built>(() => ({
    // Before the grid has a position, build what could fill one screen.
    ...visibleRows(rowCount, rowHeight, 0, window.innerHeight, 0),
    top: 0,
  }));
  // A new list (a keystroke) starts with the rows on screen only: it costs what it
  // shows. The rows beyond the screen follow when the page scrolls.
  const [shown, setShown] = useState({ apps, columns });
  let current = range;
  if (shown.apps !== apps || shown.columns !== columns) {
    current = { ...visibleRows(rowCount, rowHeight, range.top, window.innerHeight, 0), top: range.top };
    setShown({ apps, columns });
    setRange(current);
  }

  // What the listeners read; brought up to date after each render, before they run.
  const latest = useRef({ rowCount, rowHeight, range: current });
  useLayoutEffect(() => {
    latest.current = { rowCount, rowHeight, range: current };
  });
  const deferred = useRef(0);
  /**
   * "cover" builds what the screen lacks; "move" (scrolling, resizing) also
   * brings the rows within the overscan, after the frame when the screen is
   * covered already; "now" brings them at once.
   */
  const update = useCallback(function update(mode: 'cover' | 'move' | 'now') {
    const host = hostRef.current;
    if (!host) return;
    const { rowCount, rowHeight, range: current } = latest.current;
    const top = host.getBoundingClientRect().top;
    const onScreen = visibleRows(rowCount, rowHeight, top, window.innerHeight, 0);
    const covered = current.start <= onScreen.start && current.end >= onScreen.end && current.end <= rowCount;
    let next: RowRange;
    if (covered && mode === 'cover') return;
    if (covered && mode === 'move') {
      if (deferred.current === 0) {
        deferred.current = requestAnimationFrame(() =>
          setTimeout(() => {
            deferred.current = 0;
            update('now');
          }, 0),
        );
      }
      return;
    }
    if (mode === 'cover') next = onScreen;
    else next = visibleRows(rowCount, rowHeight, top, window.innerHeight);
    if (current.start === next.start && current.end === next.end) return;
    const built = { ...next, top };
    latest.current = { rowCount, rowHeight, range: built };
    setRange(built);
  }, []);
  useLayoutEffect(() => () => cancelAnimationFrame(deferred.current), []);

  // After every render: the grid may have moved (content above it changed) or changed length.
  useLayoutEffect(() => update('cover'));
  useLayoutEffect(() => update('move'), [update]);

  useLayoutEffect(() => {
    const onChange = () => update('move');
    window.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    return () => {
      window.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
    };
  }, [update]);

  const start = Math.min(current.start, rowCount);
  const end = Math.min(current.end, rowCount);

  // One row stands for all: it is measured again only when its own size changes (fonts, text zoom).
  const firstRow = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const row = firstRow.current;
    if (!row || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[0]?.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
      if (height <= 0) return;
      setMeasured((previous) =>
        previous?.horizontal === horizontal && Math.abs(previous.height - height) < 0.5
          ? previous
          : { horizontal, height },
      );
    });
    observer.observe(row);
    return () => observer.disconnect();
    // A new first row element comes with a new start of the range.
  }, [horizontal, start, hasRows]);

  const rows = [];
  for (let row = start; row < end; row++) {
    // Keyed by position: a new search reuses the same card elements.
    const cards = apps
      .slice(row * columns, (row + 1) * columns)
      .map((app, column) => <AppCard key={column} app={app} horizontal={horizontal} />);
    rows.push(
      <div key={row} ref={row === start ? firstRow : undefined} className="lv-grid__row">
        {cards}
      </div>,
    );
  }

  return (
    <div
      ref={hostRef}
      className="lv-grid"
      // Keyboard focus walks card by card: the rows beyond the screen are there before it leaves the built ones.
      onFocus={() => update('now')}
      style={
        {
          height: gridHeight(rowCount, rowHeight),
          paddingTop: start < end ? start * (rowHeight + GRID_GAP) : 0,
          '--lv-grid-columns': columns,
        } as CSSProperties
      }
    >
      {rows}
    </div>
  );
}
