import { useMemo, useRef, useState, type MouseEvent } from 'react';
import type { AppSummary } from '../../core/api/models';
import type { CatalogController } from '../../core/catalog/catalog_controller';
import { AppGrid, FeaturedCard } from '../../core/widgets/cards';
import { Icon } from '../../core/widgets/icon';
import '../../core/widgets/md';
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

/** The store page: wordmark, search, categories and the catalog. */
export function HomeScreen({ controller }: { controller: CatalogController }) {
  // The first load starts before the first drawing, so that drawing shows the loading case.
  useState(() => {
    if (!controller.hasContent) void controller.refresh().catch(() => undefined);
    return true;
  });
  const version = useListenable(controller);
  const wide = useWindowWidth() >= WIDE_MIN_WIDTH;
  const inputRef = useRef<HTMLInputElement>(null);

  // Read once per notification: the list can hold thousands of apps.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const filtered = useMemo(() => controller.filtered, [controller, version]);

  const query = controller.query;
  const expanded = wide ? 100 : 120;

  let content;
  if (controller.error !== undefined) {
    content = <_ErrorPanel error={controller.error} onRetry={() => void controller.refresh().catch(() => undefined)} />;
  } else if (controller.loading && !controller.hasContent) {
    content = null;
  } else if (filtered.length === 0) {
    content = <_EmptyPanel />;
  } else {
    content = <_Content controller={controller} filtered={filtered} />;
  }

  return (
    <PullToRefresh
      className={'lv-home' + (wide ? ' lv-home--wide' : '')}
      edgeOffset={HEADER_COLLAPSED}
      onRefresh={() => controller.refresh()}
    >
      <header className="lv-home__header">
        <LumavineWordmark />
      </header>
      {/* Scrolls away under the header: the header looks 120 (100) high at the top and 72 once scrolled. */}
      <div className="lv-home__header-extent" style={{ height: expanded - HEADER_COLLAPSED }} aria-hidden="true" />
      <div className="lv-home__column">
        <div
          className="lv-search-field lv-home__search"
          role="search"
          onMouseDown={(event) => {
            // The whole field is the target for focusing its input.
            if (event.target === event.currentTarget || (event.target as Element).closest('.lv-search-field__icon')) {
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
            value={query}
            onChange={(event) => controller.search(event.currentTarget.value)}
          />
          {query !== '' && (
            <span className="lv-search-field__trailing">
              <md-icon-button
                aria-label="Clear search"
                onClick={() => {
                  controller.search('');
                  inputRef.current?.blur();
                  (document.activeElement as HTMLElement | null)?.blur?.();
                }}
              >
                <Icon svg={closeRounded} size={18} />
              </md-icon-button>
            </span>
          )}
        </div>
        <_CategoryBar controller={controller} />
        <section className="lv-home__content" aria-busy={controller.loading}>
          {content}
        </section>
        <div className="lv-home__end" />
      </div>
    </PullToRefresh>
  );
}

function _CategoryBar({ controller }: { controller: CatalogController }) {
  const selected = controller.category;
  return (
    <div className="lv-home__chips" role="toolbar" aria-label="Categories">
      {CATEGORIES.map(({ key, label }) => (
        <md-filter-chip
          key={key}
          label={label}
          selected={key === selected}
          has-selected-icon
          onClick={(event: MouseEvent) => {
            // The chip would toggle itself; the controller's category decides instead.
            event.preventDefault();
            controller.setCategory(key);
          }}
        >
          <span slot="selected-icon" hidden />
        </md-filter-chip>
      ))}
    </div>
  );
}

function _Content({ controller, filtered }: { controller: CatalogController; filtered: readonly AppSummary[] }) {
  const featured = controller.featured;
  const showFeatured = featured.length > 0 && controller.query === '' && controller.category === 'all';
  return (
    <>
      {showFeatured && (
        <>
          <h2 className="lv-home__title lv-type-title-medium">Featured</h2>
          <_FeaturedRow apps={featured} />
          <h2 className="lv-home__title lv-type-title-medium">All apps</h2>
        </>
      )}
      <AppGrid apps={filtered} />
    </>
  );
}

function _FeaturedRow({ apps }: { apps: readonly AppSummary[] }) {
  return (
    <div className="lv-home__featured" aria-label="Featured apps" role="group">
      {apps.map((app) => (
        <FeaturedCard key={app.id} app={app} />
      ))}
    </div>
  );
}

function _EmptyPanel() {
  return (
    <div className="lv-home__panel" role="status">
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
