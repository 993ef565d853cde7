import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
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
  /** In-app navigation; without it the link is followed by the browser. */
  go: ((path: string) => void) | undefined;
  className: string;
  /** The texts the card shows after the name, in order. */
  texts: readonly (string | undefined)[];
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * The card as a link to the app's page, named by the texts it shows. Modified
 * clicks keep the browser's behaviour. An app without a URL form is shown
 * all the same, as a card that goes nowhere.
 */
function CardLink({ app, go, className, texts, style, children }: CardLinkProps) {
  const path = appPath(app.id);
  const open = (event: MouseEvent) => {
    if (go === undefined) return;
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    if (path !== undefined) go(path);
  };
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
      {children}
    </a>
  );
}

/**
 * The grid's navigation, read once by the grid: the router's hooks in every
 * card cost more than the rest of a card's drawing on each keystroke.
 */
const GridGo = createContext<((path: string) => void) | undefined>(undefined);

/**
 * A place in the document that a grid's top is at or below, as its host saw
 * its own top after a layout; 0 when unknown. A grid's first drawing builds
 * the rows between there and the window's bottom.
 */
export const GridTopHint = createContext<() => number>(() => 0);

/** One app of the grid: a wide row with one column, a tile otherwise. */
export const AppCard = memo(function AppCard({ app, horizontal }: { app: AppSummary; horizontal: boolean }) {
  const go = useContext(GridGo);
  if (horizontal) {
    const version = firstVersion(app);
    return (
      <CardLink
        app={app}
        go={go}
        className="lv-card lv-app-card lv-app-card--row"
        texts={[app.author, app.shortDescription, version === undefined ? undefined : 'v' + version]}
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
    <CardLink app={app} go={go} className="lv-card lv-app-card lv-app-card--tile" texts={[app.author]}>
      <AppIcon url={app.iconUrl} name={app.name} size={64} stretch />
      <span className="lv-app-card__name lv-type-title-small">{app.name}</span>
      <span className="lv-app-card__author lv-type-body-small">{app.author}</span>
    </CardLink>
  );
});

/** A featured app on its own backdrop, for the sideways row of the store. */
export function FeaturedCard({ app }: { app: AppSummary }) {
  const go = useGo();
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
    <CardLink app={app} go={go} className="lv-featured-card" texts={[app.shortDescription]} style={style}>
      <AppIcon url={app.iconUrl} name={app.name} size={64} />
      <span className="lv-featured-card__text">
        <span className="lv-featured-card__name lv-type-title-medium">{app.name}</span>
        <span className="lv-featured-card__description lv-type-body-small">{app.shortDescription}</span>
      </span>
      <Icon svg={chevronRightRounded} size={24} className="lv-featured-card__chevron" />
    </CardLink>
  );
}

// Row heights until a row of that layout has been measured.
const ESTIMATED_ROW = 90;
const ESTIMATED_TILE = 146;

/**
 * Up to this many apps, every card is in the page, where screen readers and
 * find-in-page reach them all. Above it, only the rows near the viewport are
 * built.
 */
export const FULL_GRID_MAX = 1000;

/** Up to this many built cards, a full list's new apps go to the cards it has rather than to a screenful. */
const KEEP_BUILT_MAX = 60;

/**
 * A full list of up to this many cards is completed `STEP_CARDS` at a time, each step a frame of its
 * own (twelve cards and their icons in one frame took longer than a tap may wait on a phone's CPU);
 * a longer one in one update, which would otherwise take hundreds of frames.
 */
const STEPPED_MAX = 120;
const STEP_CARDS = 4;

/**
 * Apps in rows of `columns` cards, scrolled by the page. Every card of a
 * layout is equally high (each text is one line), so one measured row gives
 * the height of all of them. A new list (a keystroke) first builds the rows
 * on screen only, found by arithmetic from sizes already known, so it costs
 * what the screen shows; the rest follows in an interruptible update (a list
 * up to `FULL_GRID_MAX`) or as the page scrolls (a longer one). Sizes are
 * read in observer callbacks, after the browser's own layout, never forced
 * from a render or an effect.
 */
export const AppGrid = memo(function AppGrid({
  apps,
  above,
  placeFirst = false,
}: {
  apps: readonly AppSummary[];
  /**
   * Names what stands above the grid in its host. A new name means that
   * something there comes or goes in this very drawing, so the grid may move.
   */
  above?: string;
  /**
   * What stands above the grid comes in the same drawing as the grid, so its place is not known
   * before the browser has laid that out: the first drawing builds no row, and the rows on screen
   * follow right after that layout, from the grid's own top. Two frames then each cost part of one.
   */
  placeFirst?: boolean;
}) {
  const go = useGo();
  const columns = columnsForWidth(useWindowWidth());
  const horizontal = columns === 1;
  const rowCount = Math.ceil(apps.length / columns);
  const full = apps.length <= FULL_GRID_MAX;
  const hostRef = useRef<HTMLDivElement>(null);

  const [measured, setMeasured] = useState<{ horizontal: boolean; height: number } | undefined>(undefined);
  const estimated = measured?.horizontal !== horizontal;
  const rowHeight = !estimated ? measured.height : horizontal ? ESTIMATED_ROW : ESTIMATED_TILE;

  // The grid's top and its host's top in the document, and the page's scroll offset, as last observed.
  const topHint = useContext(GridTopHint);
  const geometry = useRef<{ top: number; hostTop: number; scrollY: number }>(null!);
  if (geometry.current === null) {
    const top = topHint();
    geometry.current = { top, hostTop: top, scrollY: 0 };
  }
  const onScreen = (overscan: number) =>
    visibleRows(rowCount, rowHeight, geometry.current.top - geometry.current.scrollY, window.innerHeight, overscan);

  const [placing, setPlacing] = useState(() => placeFirst && typeof ResizeObserver !== 'undefined');
  const [range, setRange] = useState<RowRange>(() => (placing ? { start: 0, end: 0 } : onScreen(0)));
  const [shown, setShown] = useState({ apps, columns, above });
  let current = range;
  if (shown.apps !== apps || shown.columns !== columns || shown.above !== above) {
    current = onScreen(0);
    // A short full list keeps the cards it has built: handing each its new app costs less than
    // building them again after the screenful (a longer one would make the keystroke long).
    if (full && columns === shown.columns && (range.end - range.start) * columns <= KEEP_BUILT_MAX) {
      current = {
        start: Math.min(current.start, range.start),
        end: Math.max(current.end, Math.min(range.end, rowCount)),
      };
    }
    if (shown.above !== above) {
      // What goes away above moves the grid up, at most to its host's top: the rows that this uncovers
      // belong to this drawing, not to another one once the browser has placed the grid.
      const { hostTop, scrollY } = geometry.current;
      const raised = visibleRows(rowCount, rowHeight, hostTop - scrollY, window.innerHeight, 0);
      current = { start: current.start, end: Math.max(current.end, raised.end) };
    }
    setShown({ apps, columns, above });
    setRange(current);
  }

  // What the listeners read; brought up to date after each render, before they run.
  const latest = useRef({ rowCount, rowHeight, estimated, full, placing, range: current });
  useLayoutEffect(() => {
    latest.current = { rowCount, rowHeight, estimated, full, placing, range: current };
  });

  // A list that fits the page is completed right after the screenful, as work that a keystroke can interrupt.
  useEffect(() => {
    if (placing || !full || (current.start === 0 && current.end >= rowCount)) return;
    const step = apps.length <= STEPPED_MAX ? Math.ceil(STEP_CARDS / columns) : rowCount;
    startTransition(() => setRange({ start: 0, end: Math.min(rowCount, current.end + step) }));
  }, [placing, full, current, rowCount, columns, apps.length]);

  const deferred = useRef(0);
  /**
   * "move" (scrolling, resizing) builds what the screen lacks at once and
   * the rows within the overscan after the frame; "placed" (the grid moved
   * or changed size, as after a keystroke) builds only what the screen
   * lacks, since nothing says the page will scroll; "now" (keyboard focus)
   * brings them all at once. A full list has nothing to build.
   */
  const update = useCallback(function update(mode: 'move' | 'placed' | 'now') {
    const { rowCount, rowHeight, full, range: current } = latest.current;
    if (full) return;
    const top = geometry.current.top - geometry.current.scrollY;
    const screen = visibleRows(rowCount, rowHeight, top, window.innerHeight, 0);
    const covered = current.start <= screen.start && current.end >= screen.end && current.end <= rowCount;
    if (covered && mode === 'placed') return;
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
    const next = visibleRows(rowCount, rowHeight, top, window.innerHeight);
    if (current.start === next.start && current.end === next.end) return;
    latest.current = { ...latest.current, range: next };
    setRange(next);
  }, []);
  useLayoutEffect(() => () => cancelAnimationFrame(deferred.current), []);

  useEffect(() => {
    // Read in the event only: the page's offset is known to be fresh there (an effect would force a layout).
    const onScroll = () => {
      geometry.current.scrollY = window.scrollY;
      update('move');
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [update]);

  // The grid moves when what stands above it changes (the featured row, a panel): its own size or its
  // host's changes then, and the observer reads the new top after layout, when reading costs nothing.
  // Observed from a layout effect, so that a grid being placed hears right after its first layout.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const scrollY = window.scrollY;
      const top = host.getBoundingClientRect().top + scrollY;
      const hostTop = (host.parentElement?.getBoundingClientRect().top ?? top - scrollY) + scrollY;
      geometry.current = { top, hostTop, scrollY };
      const { rowCount, rowHeight, estimated, placing } = latest.current;
      if (!placing) return update('placed');
      // Before a row has been measured, its height is a guess: a row more covers one a little too tall.
      const margin = estimated ? rowHeight : 0;
      // A new list in the meantime has built its rows already.
      setRange((r) =>
        r.end > r.start ? r : visibleRows(rowCount, rowHeight, top - scrollY, window.innerHeight, margin),
      );
      setPlacing(false);
    });
    observer.observe(host);
    if (host.parentElement) observer.observe(host.parentElement);
    return () => observer.disconnect();
  }, [update]);

  const start = Math.min(current.start, rowCount);
  const end = Math.min(current.end, rowCount);

  // One row stands for all: it is measured again only when its own size changes (fonts, text zoom).
  const firstRow = useRef<HTMLDivElement | null>(null);
  const hasRows = rowCount > 0;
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
    const cards = [];
    const last = Math.min(apps.length, (row + 1) * columns);
    for (let i = row * columns; i < last; i++) {
      // Keyed by position: a new search reuses the same card elements.
      cards.push(<AppCard key={i - row * columns} app={apps[i]!} horizontal={horizontal} />);
    }
    rows.push(
      <div key={row} ref={row === start ? firstRow : undefined} className="lv-grid__row">
        {cards}
      </div>,
    );
  }

  return (
    <div
      ref={hostRef}
      className={'lv-grid' + (full ? ' lv-grid--full' : '')}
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
      <GridGo value={go}>{rows}</GridGo>
    </div>
  );
});
