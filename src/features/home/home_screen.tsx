import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
  type RefObject,
} from 'react';
import type { AppSummary } from '../../core/api/models';
import type { CatalogController } from '../../core/catalog/catalog_controller';
import { AppGrid, FeaturedCard, GridTopHint } from '../../core/widgets/cards';
import { afterPaint, CONTENT_STEP, CONTROLS_STEP, useFirstDrawingStep } from '../../core/widgets/first_drawing';
import { Icon } from '../../core/widgets/icon';
import { STORE_TITLE, usePageFocus } from '../../core/widgets/page_focus';
import { Tooltip } from '../../core/widgets/tooltip';
import { staleReason, UpdatedNote } from '../../core/widgets/updated_note';
import '@material/web/chips/filter-chip.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import { useWindowWidth } from '../../core/widgets/use_window_width';
import { LumavineWordmark } from '../shell/shell_screen';
import { useListenable } from '../use_listenable';
import { PullToRefresh } from './pull_to_refresh';
import searchRounded from '@material-symbols/svg-400/rounded/search.svg?raw';
import closeRounded from '@material-symbols/svg-400/rounded/close.svg?raw';
import inboxRounded from '@material-symbols/svg-400/rounded/inbox.svg?raw';
import cloudOffRounded from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import refreshRounded from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import './home_screen.css';

const CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'security', label: 'Security' },
  { key: 'productivity', label: 'Productivity' },
  { key: 'tools', label: 'Tools' },
  { key: 'entertainment', label: 'Entertainment' },
  { key: 'gaming', label: 'Gaming' },
  { key: 'education', label: 'Education' },
  { key: 'social', label: 'Social' },
  { key: 'health', label: 'Health' },
];

/** Wide margins and the lower header from this window width on. */
const WIDE_MIN_WIDTH = 720;
/** The header's height once the page has scrolled. */
const HEADER_COLLAPSED = 72;
/** Typing settles this long before the number of results is read out. */
const COUNT_ANNOUNCE_DELAY_MS = 600;

/** Controllers whose first load a store screen started in a drawing not yet on screen. */
const uncommittedLoads = new WeakSet<CatalogController>();

/** The number of results as a screen reader says it after a search or a category change. */
export function resultCount(count: number): string {
  return count === 1 ? '1 app' : `${count} apps`;
}

/** What narrows the list, in words: "for “t” in Health"; empty for the whole catalog. */
export function filterWords(query: string, category: string): string {
  const label = CATEGORIES.find((c) => c.key === category)?.label;
  const parts = [];
  if (query !== '') parts.push(`for “${query}”`);
  if (category !== 'all' && label !== undefined) parts.push(`in ${label}`);
  return parts.join(' ');
}

const REFRESHING = 'Refreshing…';
// The error panel, an alert, says what went wrong; the region says only how the refresh ended.
const REFRESH_FAILED = 'Refresh failed';

/** The store page: wordmark, search, categories and the catalog. */
export function HomeScreen({ controller }: { controller: CatalogController }) {
  // The first load starts before the first drawing, so that drawing shows the loading case.
  useState(() => {
    // A list kept from an earlier run is shown at once and refreshed behind it. A drawing that React
    // throws away and starts again (the load's answer landed while the first one was being built in
    // slices) is the same screen: it must not load a second time.
    if ((!controller.hasContent || controller.kept) && !uncommittedLoads.has(controller)) {
      uncommittedLoads.add(controller);
      void controller.refresh().catch(() => undefined);
    }
    return true;
  });
  useLayoutEffect(() => {
    uncommittedLoads.delete(controller);
  }, [controller]);
  const version = useListenable(controller);
  const wide = useWindowWidth() >= WIDE_MIN_WIDTH;
  const inputRef = useRef<HTMLInputElement>(null);
  // The field's own text: setting it draws the keystroke at once, in the key's own event.
  const [text, setText] = useState(() => controller.query);

  // Read once per notification: the list can hold thousands of apps.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const filtered = useMemo(() => controller.filtered, [controller, version]);
  // A fresh copy per read; one per notification lets the row skip redrawing.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const featured = useMemo(() => controller.featured, [controller, version]);

  const query = controller.query;
  const expanded = wide ? 100 : 120;
  // Back in the store with a filter on: say which, with the count.
  const [greeting] = useState(() => {
    const words = filterWords(controller.query, controller.category);
    return words !== '' && controller.hasContent ? `${resultCount(controller.filtered.length)} ${words}` : undefined;
  });
  const region = useRef<HTMLDivElement>(null);
  const announce = useResultAnnouncer(controller, region, greeting);
  const header = useRef<HTMLElement>(null);
  usePageFocus(STORE_TITLE, header);
  const contentRef = useRef<HTMLElement>(null);

  // A refresh the user asked for is heard: its start, then the count or the failure.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refresh = useCallback(async () => {
    announce.say(REFRESHING);
    await controller.refresh().catch(() => undefined);
    if (!shown.current) return;
    announce.say(controller.error !== undefined ? REFRESH_FAILED : resultCount(controller.filtered.length));
  }, [announce, controller]);
  const onPick = useCallback(() => announce.after(0), [announce]);

  const contentTop = useContentTop(contentRef);
  // A catalog that comes after the screen's first drawing (not one that is there on the way back
  // from an app, whose cards must be there at once for the scroll position and the focus).
  const [catalogLater] = useState(() => !controller.hasContent);
  // Drawn under the page's static frame in steps, on the store's first start.
  const step = useFirstDrawingStep();

  let content;
  // With a list to show, a failed refresh leaves it on screen under a note saying so.
  if (controller.error !== undefined && !controller.hasContent) {
    content = <_ErrorPanel error={controller.error} onRetry={() => void refresh()} />;
  } else if (controller.loading && !controller.hasContent) {
    content = null;
  } else if (filtered.length === 0) {
    content = <_EmptyPanel />;
  } else {
    content = (
      <_Content
        query={query}
        category={controller.category}
        featured={featured}
        filtered={filtered}
        placeFirst={catalogLater}
      />
    );
  }

  return (
    <PullToRefresh
      className={'lv-home' + (wide ? ' lv-home--wide' : '')}
      edgeOffset={HEADER_COLLAPSED}
      onRefresh={refresh}
    >
      <_Header ref={header} loading={controller.loading} onRefresh={refresh} />
      {/* Scrolls away under the header: the header looks 120 (100) high at the top and 72 once scrolled. */}
      <div className="lv-home__header-extent" style={{ height: expanded - HEADER_COLLAPSED }} aria-hidden="true" />
      <div className="lv-home__column">
        {step >= CONTROLS_STEP && (
          <>
            {/* The field's own box: a letter typed lays out the field alone, not the page around it. */}
            <div className="lv-home__search-box">
              <div
                className="lv-search-field lv-home__search"
                role="search"
                onMouseDown={(event) => {
                  // The whole field is the target for focusing its input.
                  if (
                    event.target === event.currentTarget ||
                    (event.target as Element).closest('.lv-search-field__icon')
                  ) {
                    event.preventDefault();
                    inputRef.current?.focus();
                  }
                }}
              >
                <Icon svg={searchRounded} size={20} className="lv-search-field__icon" />
                <input
                  ref={inputRef}
                  className="lv-search-field__input"
                  type="search"
                  enterKeyHint="search"
                  placeholder="Search apps"
                  aria-label="Search apps"
                  autoComplete="off"
                  spellCheck={false}
                  value={text}
                  // Folding thousands of apps' texts belongs to focusing, not to the first letter.
                  onFocus={() => controller.prepareSearch()}
                  onChange={(event) => {
                    const next = event.currentTarget.value;
                    controller.search(next);
                    setText(next);
                    announce.after(COUNT_ANNOUNCE_DELAY_MS);
                  }}
                />
                {/* Kept, unseen, while the query is empty: building it made the first letter the slowest keystroke. */}
                <span className="lv-search-field__trailing" hidden={query === ''}>
                  <md-icon-button
                    aria-label="Clear search"
                    onClick={() => {
                      controller.search('');
                      setText('');
                      // The button goes away with the text; focus stays where typing goes on.
                      inputRef.current?.focus();
                      announce.after(0);
                    }}
                  >
                    <Icon svg={closeRounded} size={18} />
                  </md-icon-button>
                </span>
              </div>
            </div>
            <_CategoryBar controller={controller} selected={controller.category} onPick={onPick} />
          </>
        )}
        <section ref={contentRef} className="lv-home__content" aria-busy={controller.loading}>
          {step >= CONTENT_STEP && (
            <>
              {controller.hasContent && controller.fetchedAt !== undefined && (
                <UpdatedNote
                  className="lv-home__updated"
                  fetchedAt={controller.fetchedAt}
                  reason={controller.error === undefined ? undefined : staleReason(controller.failure)}
                  detail={controller.error}
                />
              )}
              <GridTopHint value={contentTop}>{content}</GridTopHint>
            </>
          )}
        </section>
        <div className="lv-home__end" />
      </div>
      {/* Written by the announcer itself: a count read out later is no reason to draw the page again. */}
      <div ref={region} className="lv-visually-hidden" role="status" aria-live="polite" aria-atomic="true" />
    </PullToRefresh>
  );
}

const _Header = memo(function _Header({
  ref,
  loading,
  onRefresh,
}: {
  ref: Ref<HTMLElement>;
  loading: boolean;
  onRefresh: () => Promise<void>;
}) {
  return (
    <header ref={ref} className="lv-home__header">
      <h1 className="lv-visually-hidden">Store</h1>
      <LumavineWordmark />
      {/* The pull gesture's twin for mouse and keyboard. */}
      <span className="lv-home__header-actions">
        <Tooltip text="Refresh">
          <md-icon-button className="lv-home__refresh" onClick={() => void onRefresh()}>
            {/* Spins in the icon's place while any refresh runs; the name stays "Refresh". */}
            {loading ? (
              <md-circular-progress indeterminate aria-hidden="true" className="lv-home__refresh-progress" />
            ) : (
              <Icon svg={refreshRounded} size={24} />
            )}
          </md-icon-button>
        </Tooltip>
      </span>
    </header>
  );
});

interface ResultAnnouncer {
  /** Reads out the number of results `delayMs` after the last call. */
  after(delayMs: number): void;
  /** Reads out `text` at once, dropping a count still to come. */
  say(text: string): void;
}

/**
 * The content area's top in the document, read whenever its size changes, right
 * after the layout (when reading costs nothing). The catalog's grid starts no
 * higher, so its first drawing need not build rows for the screen above it.
 */
function useContentTop(ref: RefObject<HTMLElement | null>): () => number {
  const top = useRef(0);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      top.current = element.getBoundingClientRect().top + window.scrollY;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return useCallback(() => top.current, []);
}

/**
 * Reads out the number of results once the list has settled after a user's
 * search or category change; the load stays quiet. `greeting`, when given,
 * is read once shortly after the page appears. The text goes straight into
 * `region`, outside React: the count is read from the controller when due.
 */
function useResultAnnouncer(
  controller: CatalogController,
  region: RefObject<HTMLDivElement | null>,
  greeting?: string,
): ResultAnnouncer {
  const [announcer] = useState(() => {
    let timer: number | undefined;
    // When the pending text is due, and what it is: typing moves the time on without a new timer per key.
    let due = 0;
    let pending: (() => string) | undefined;
    // A repeated text is still news: the no-break space makes the region's text differ.
    const show = (next: string) => {
      const node = region.current;
      if (node) node.textContent = node.textContent === next ? `${next}\u00a0` : next;
    };
    const cancel = () => {
      window.clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    };
    const fire = () => {
      timer = undefined;
      const wait = due - performance.now();
      // Woken before the last call's time (that call moved it on): sleep the rest.
      if (wait > 0) {
        timer = window.setTimeout(fire, wait);
        return;
      }
      const text = pending;
      pending = undefined;
      if (text) show(text());
    };
    const later = (delayMs: number, text: () => string) => {
      const at = performance.now() + delayMs;
      pending = text;
      // A timer already set to wake no later than needed is kept; it waits for the rest when it wakes.
      if (timer !== undefined && at >= due) {
        due = at;
        return;
      }
      window.clearTimeout(timer);
      due = at;
      timer = window.setTimeout(fire, delayMs);
    };
    return {
      after: (delayMs: number) => later(delayMs, () => resultCount(controller.filtered.length)),
      say: (text: string) => {
        cancel();
        show(text);
      },
      greet: (text: string) => later(COUNT_ANNOUNCE_DELAY_MS, () => text),
      cancel,
    };
  });
  useEffect(() => {
    if (greeting !== undefined) announcer.greet(greeting);
    return announcer.cancel;
  }, [announcer, greeting]);
  return announcer;
}

/**
 * One Tab stop for a row of chips: the selected chip first, then whichever
 * chip the arrow keys (or Home and End) moved to. The row (`row`) opens with
 * the selected chip in view.
 */
function useRovingChips(selected: string) {
  const [current, setCurrent] = useState<string | undefined>(undefined);
  const chips = useRef<(HTMLElement | null)[]>([]);
  const stop = current ?? selected;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = chips.current.findIndex((chip) => chip?.matches(':focus-within'));
    if (index < 0) return;
    const last = CATEGORIES.length - 1;
    const next = { ArrowRight: index + 1, ArrowLeft: index - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const target = next > last ? 0 : next < 0 ? last : next;
    const category = CATEGORIES[target];
    if (category === undefined) return;
    setCurrent(category.key);
    chips.current[target]?.focus();
  };
  const chipRef = (index: number) => (el: HTMLElement | null) => {
    chips.current[index] = el;
  };
  const row = useRef<HTMLDivElement>(null);

  // A page built afresh starts with its row at the start: the first chip is in view already. Another
  // chosen chip is brought into view once the chips have drawn, from the positions the browser hands
  // an intersection observer after its own layout: reading them here would force one.
  useEffect(() => {
    const bar = row.current;
    const index = CATEGORIES.findIndex((c) => c.key === selected);
    if (!bar || index <= 0 || typeof IntersectionObserver === 'undefined') return;
    const drawn = chips.current.map((chip) => (chip as { updateComplete?: Promise<unknown> } | null)?.updateComplete);
    let observer: IntersectionObserver | undefined;
    let live = true;
    void Promise.all(drawn).then(() => {
      const chip = chips.current[index];
      if (!live || !chip) return;
      observer = new IntersectionObserver(
        ([entry]) => {
          observer?.disconnect();
          const within = entry?.rootBounds;
          if (!entry || !within) return;
          // The observer's root box is the row's padding box; the chip should clear the padding too.
          const margin = parseFloat(getComputedStyle(bar).paddingInlineStart) || 0;
          const at = entry.boundingClientRect;
          if (at.left < within.left + margin) bar.scrollLeft += at.left - within.left - margin;
          else if (at.right > within.right - margin) bar.scrollLeft += at.right - within.right + margin;
        },
        { root: bar },
      );
      observer.observe(chip);
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
    // Only when the page is built: later picks are in view where they were tapped.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { stop, setCurrent, onKeyDown, chipRef, row };
}

const _CategoryBar = memo(function CategoryBar({
  controller,
  selected,
  onPick,
}: {
  controller: CatalogController;
  selected: string;
  onPick: () => void;
}) {
  const { stop, setCurrent, onKeyDown, chipRef, row } = useRovingChips(selected);

  return (
    <div ref={row} className="lv-home__chips" role="toolbar" aria-label="Categories" onKeyDown={onKeyDown}>
      {CATEGORIES.map(({ key, label }, index) => (
        <md-filter-chip
          key={key}
          ref={chipRef(index)}
          label={label}
          data-category={key}
          selected={key === selected}
          has-selected-icon
          tabIndex={key === stop ? 0 : -1}
          onFocus={() => setCurrent(key)}
          onClick={(event: MouseEvent) => {
            // The chip would toggle itself; the controller's category decides instead.
            event.preventDefault();
            setCurrent(key);
            if (key !== controller.category) {
              controller.setCategory(key);
              onPick();
            }
          }}
        >
          <span slot="selected-icon" hidden />
        </md-filter-chip>
      ))}
    </div>
  );
});

function _Content({
  query,
  category,
  featured,
  filtered,
  placeFirst,
}: {
  query: string;
  category: string;
  featured: readonly AppSummary[];
  filtered: readonly AppSummary[];
  placeFirst: boolean;
}) {
  const unfiltered = query === '' && category === 'all';
  const showFeatured = featured.length > 0 && unfiltered;
  return (
    <>
      {showFeatured ? (
        <>
          <h2 className="lv-home__title lv-type-title-medium">Featured</h2>
          <_FeaturedRow apps={featured} />
          <h2 className="lv-home__title lv-home__title--grid lv-type-title-medium">All apps</h2>
        </>
      ) : (
        // The grid keeps a heading for screen readers where none is shown.
        <h2 className="lv-visually-hidden">{unfiltered ? 'All apps' : `Results ${filterWords(query, category)}`}</h2>
      )}
      <AppGrid apps={filtered} above={showFeatured ? 'featured' : 'heading'} placeFirst={placeFirst && showFeatured} />
    </>
  );
}

// A featured card's width and the gap after it.
const FEATURED_PITCH = 320 + 14;
// The fewest cards worth leaving to the featured row's later updates.
const FEATURED_LATER_MIN = 3;
// The cards each later update adds: a frame of its own for each, and on a phone's CPU a frame with
// all the rest at once (six cards and their icons) took longer than a tap may wait.
const FEATURED_STEP = 2;

/**
 * The featured apps to draw now: those the window's width can show come with
 * the row, the rest follow a few at a time in interruptible updates after the
 * catalog's first frame, each of which then lays out and paints only a few cards.
 */
function useFeaturedInView(apps: readonly AppSummary[]): readonly AppSummary[] {
  // The row is never wider than the window, and its first card starts at its margin.
  const seen = Math.ceil(useWindowWidth() / FEATURED_PITCH);
  const [added, setAdded] = useState(0);
  const later = apps.length >= seen + FEATURED_LATER_MIN && seen + added < apps.length;
  useEffect(() => {
    if (!later) return;
    let live = true;
    // Not before the last frame is painted: the grid below places its first rows in the row's own frame, and they come first.
    afterPaint(() => {
      if (live) startTransition(() => setAdded((count) => count + FEATURED_STEP));
    });
    return () => {
      live = false;
    };
  }, [later, added]);
  return later ? apps.slice(0, seen + added) : apps;
}

const _FeaturedRow = memo(function FeaturedRow({ apps }: { apps: readonly AppSummary[] }) {
  const shown = useFeaturedInView(apps);
  return (
    <div className="lv-home__featured" aria-label="Featured apps" role="group">
      {shown.map((app) => (
        <FeaturedCard key={app.id} app={app} />
      ))}
    </div>
  );
});

function _EmptyPanel() {
  return (
    <div className="lv-home__panel">
      <Icon svg={inboxRounded} size={48} className="lv-home__panel-icon" />
      <h2 className="lv-home__panel-title">Nothing here yet</h2>
      <p className="lv-home__panel-text">Try another search or category.</p>
    </div>
  );
}

function _ErrorPanel({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="lv-home__panel" role="alert">
      <Icon svg={cloudOffRounded} size={48} className="lv-home__panel-icon" />
      <h2 className="lv-home__panel-title">Could not reach the store</h2>
      <p className="lv-home__panel-text lv-home__panel-text--clamped">{error}</p>
      <md-outlined-button class="lv-home__retry" onClick={onRetry}>
        <span slot="icon">
          <Icon svg={refreshRounded} size={18} />
        </span>
        Retry
      </md-outlined-button>
    </div>
  );
}
