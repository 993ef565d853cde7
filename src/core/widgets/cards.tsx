import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import type { AppSummary } from '../api/models';
import { useGo } from './navigation';
import { AppIcon, heroGradient } from './common';
import { Icon } from './icon';
import './md';
import { useWindowWidth } from './use_window_width';
import { GRID_GAP, OVERSCAN, columnsForWidth, visibleRows, type RowRange } from './grid_layout';
import chevronRightRounded from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import './cards.css';

export { GRID_GAP, cardWidth, columnsForWidth } from './grid_layout';

export const appPath = (id: string) => '/app/' + encodeURIComponent(id);

/** The first version of the app in the server's platform order, if any. */
export function firstVersion(app: AppSummary): string | undefined {
  for (const version of app.latestVersions.values()) return version;
  return undefined;
}

// A link that opens the app in place; modified clicks keep the browser's behaviour.
function useOpenApp(id: string): (event: MouseEvent) => void {
  const go = useGo();
  return useCallback(
    (event: MouseEvent) => {
      if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      event.preventDefault();
      go(appPath(id));
    },
    [go, id],
  );
}

/** One app of the grid: a wide row with one column, a tile otherwise. */
export const AppCard = memo(function AppCard({ app, horizontal }: { app: AppSummary; horizontal: boolean }) {
  const open = useOpenApp(app.id);
  const label = app.name || app.id;
  if (horizontal) {
    const version = firstVersion(app);
    return (
      <a className="lv-card lv-app-card lv-app-card--row" href={appPath(app.id)} aria-label={label} onClick={open}>
        <md-ripple />
        <AppIcon url={app.iconUrl} name={app.name} size={56} />
        <span className="lv-app-card__text">
          <span className="lv-app-card__name lv-type-title-small">{app.name}</span>
          <span className="lv-app-card__author lv-type-body-small">{app.author}</span>
          <span className="lv-app-card__description lv-type-body-small">{app.shortDescription}</span>
        </span>
        {version !== undefined && <span className="lv-app-card__version lv-type-label-small">v{version}</span>}
      </a>
    );
  }
  return (
    <a className="lv-card lv-app-card lv-app-card--tile" href={appPath(app.id)} aria-label={label} onClick={open}>
      <md-ripple />
      <AppIcon url={app.iconUrl} name={app.name} size={64} stretch />
      <span className="lv-app-card__name lv-type-title-small">{app.name}</span>
      <span className="lv-app-card__author lv-type-body-small">{app.author}</span>
    </a>
  );
});

/** A featured app on its own backdrop, for the sideways row of the store. */
export function FeaturedCard({ app }: { app: AppSummary }) {
  const open = useOpenApp(app.id);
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
    <a className="lv-featured-card" href={appPath(app.id)} aria-label={app.name || app.id} onClick={open} style={style}>
      <AppIcon url={app.iconUrl} name={app.name} size={64} />
      <span className="lv-featured-card__text">
        <span className="lv-featured-card__name lv-type-title-medium">{app.name}</span>
        <span className="lv-featured-card__description lv-type-body-small">{app.shortDescription}</span>
      </span>
      <Icon svg={chevronRightRounded} size={24} className="lv-featured-card__chevron" />
    </a>
  );
}

// Row heights before a row of that layout has been measured.
const ESTIMATED_ROW = 90;
const ESTIMATED_TILE = 146;

/**
 * Apps in rows of `columns` cards, scrolled by the page. Only the rows near
 * the viewport are built; the rest are stood in for by the grid's height,
 * from measured rows where known and their average elsewhere.
 */
export function AppGrid({ apps }: { apps: readonly AppSummary[] }) {
  const columns = columnsForWidth(useWindowWidth());
  const horizontal = columns === 1;
  const rowCount = Math.ceil(apps.length / columns);
  const hostRef = useRef<HTMLDivElement>(null);

  // Measured heights by row index, valid for one column count only.
  const measured = useRef({ columns, heights: new Map<number, number>(), sum: 0 });
  if (measured.current.columns !== columns) measured.current = { columns, heights: new Map(), sum: 0 };
  const [version, setVersion] = useState(0);

  const offsets = useMemo(() => {
    const { heights, sum } = measured.current;
    const estimate = heights.size > 0 ? sum / heights.size : horizontal ? ESTIMATED_ROW : ESTIMATED_TILE;
    // offsets[i] is the top of row i; offsets[rowCount] is the grid's height plus one gap.
    const result = new Float64Array(rowCount + 1);
    let top = 0;
    for (let i = 0; i < rowCount; i++) {
      result[i] = top;
      top += (heights.get(i) ?? estimate) + GRID_GAP;
    }
    result[rowCount] = top;
    return result;
    // `version` stands for the contents of the measured heights.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowCount, columns, horizontal, version]);
  const total = rowCount > 0 ? offsets[rowCount] - GRID_GAP : 0;

  const [range, setRange] = useState<RowRange>(() => ({
    start: 0,
    // Before the grid has a position, build what could fill one screen.
    end: Math.min(
      rowCount,
      Math.ceil((window.innerHeight + OVERSCAN) / ((horizontal ? ESTIMATED_ROW : ESTIMATED_TILE) + GRID_GAP)),
    ),
  }));

  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const rangeRef = useRef(range);
  rangeRef.current = range;
  const deferred = useRef(0);
  const update = useCallback((urgent = false) => {
    const host = hostRef.current;
    if (!host) return;
    const offsets = offsetsRef.current;
    const top = host.getBoundingClientRect().top;
    const next = visibleRows(offsets, top, window.innerHeight);
    const current = rangeRef.current;
    if (current.start === next.start && current.end === next.end) return;
    if (!urgent) {
      // While every row on screen is built, the overscan can follow once this frame is painted.
      const onScreen = visibleRows(offsets, top, window.innerHeight, 0);
      if (current.start <= onScreen.start && current.end >= onScreen.end) {
        if (deferred.current === 0) {
          deferred.current = requestAnimationFrame(() =>
            setTimeout(() => {
              deferred.current = 0;
              update(true);
            }, 0),
          );
        }
        return;
      }
    }
    rangeRef.current = next;
    setRange(next);
  }, []);
  useLayoutEffect(() => () => cancelAnimationFrame(deferred.current), []);

  // After every render: the grid may have moved (content above it changed) or changed length.
  useLayoutEffect(() => update());

  useLayoutEffect(() => {
    const onChange = () => update();
    window.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    return () => {
      window.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
    };
  }, [update]);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const current = measured.current;
            let changed = false;
            for (const entry of entries) {
              const element = entry.target as HTMLElement;
              if (Number(element.dataset.columns) !== current.columns) continue;
              const index = Number(element.dataset.row);
              const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
              if (height <= 0) continue;
              const previous = current.heights.get(index);
              if (previous !== undefined && Math.abs(previous - height) < 0.5) continue;
              current.sum += height - (previous ?? 0);
              current.heights.set(index, height);
              changed = true;
            }
            if (changed) setVersion((v) => v + 1);
          }),
    [],
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const observeRow = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const start = Math.min(range.start, rowCount);
  const end = Math.min(range.end, rowCount);
  const rows = [];
  for (let row = start; row < end; row++) {
    const cards = [];
    const last = Math.min(apps.length, (row + 1) * columns);
    for (let i = row * columns; i < last; i++) {
      // Keyed by position: a new search reuses the same card elements.
      cards.push(<AppCard key={i - row * columns} app={apps[i]} horizontal={horizontal} />);
    }
    rows.push(
      <div key={row} ref={observeRow} className="lv-grid__row" data-row={row} data-columns={columns}>
        {cards}
      </div>,
    );
  }

  return (
    <div
      ref={hostRef}
      className="lv-grid"
      style={
        {
          height: total,
          paddingTop: start < end ? offsets[start] : 0,
          '--lv-grid-columns': columns,
        } as CSSProperties
      }
    >
      {rows}
    </div>
  );
}

