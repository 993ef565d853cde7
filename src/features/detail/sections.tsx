import { useEffect, useMemo, useRef, useState } from 'react';
import codeRounded from '@material-symbols/svg-400/rounded/code.svg?raw';
import helpRounded from '@material-symbols/svg-400/rounded/help.svg?raw';
import languageRounded from '@material-symbols/svg-400/rounded/language.svg?raw';
import openInNewRounded from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import { formatDate, type AppDetails, type AppRelease } from '../../core/api/models';
import { Icon } from '../../core/widgets/icon';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import type { LinkOpener } from '../../platform/link_opener/definitions';
import { openableUrl } from './openable_url';
import { facts, linkEntries, whatsNew, type LinkKind } from './release_logic';
import { textBlocks } from './text_blocks';

// A description is built as far as the reader has scrolled (and a screen
// beyond): laying out megabytes of text at once would freeze the page.
const BATCH_CHARS = 16_000;

/** How many blocks, from `from` on, make up at least `chars` characters. */
function blocksUpTo(blocks: readonly string[], from: number, chars: number): number {
  let n = from;
  let total = 0;
  while (n < blocks.length && total < chars) total += blocks[n++]!.length;
  return n;
}

/** The description under "About", built as far as it is scrolled into view. */
export function Description({ text }: { text: string }) {
  const blocks = useMemo(() => textBlocks(text), [text]);
  const [shown, setShown] = useState(() => blocksUpTo(blocks, 0, BATCH_CHARS));
  const moreRef = useRef<HTMLDivElement>(null);
  const complete = shown >= blocks.length;

  useEffect(() => {
    const more = moreRef.current;
    if (complete || more === null) return;
    // The page scrolls in its own box; a screen's height ahead of it, the next blocks are built.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((n) => blocksUpTo(blocks, n, BATCH_CHARS));
      },
      { root: more.closest('.lv-detail'), rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(more);
    return () => observer.disconnect();
  }, [blocks, shown, complete]);

  if (blocks.length === 1) return <p className="lv-detail__description">{text}</p>;
  return (
    <div className="lv-detail__description">
      {blocks.slice(0, shown).map((block, i) => (
        // Blocks, not paragraphs: each boundary stands for one line break, also in copied text.
        <div key={i}>{block}</div>
      ))}
      {!complete && <div ref={moreRef} className="lv-detail__more" aria-hidden="true" />}
    </div>
  );
}

/** The latest notes of each platform, in one card. */
export function _WhatsNew({ releases }: { releases: readonly AppRelease[] }) {
  return (
    <div className="lv-card lv-notes">
      {whatsNew(releases).map((release) => (
        <article key={release.platform} className="lv-notes__block">
          <div className="lv-notes__head">
            <span className="lv-notes__version">{release.version}</span>
            <span className="lv-notes__platform lv-type-label-small">{release.platform}</span>
            <span className="lv-notes__spacer" />
            <time className="lv-notes__date">{formatDate(release.releaseDate)}</time>
          </div>
          {release.changelog.length > 0 && (
            <ul className="lv-notes__changes">
              {release.changelog.map((change, i) => (
                <li key={i}>{change}</li>
              ))}
            </ul>
          )}
        </article>
      ))}
    </div>
  );
}

/** Six facts in a two-column grid. */
export function _InfoGrid({ app }: { app: AppDetails }) {
  return (
    <dl className="lv-card lv-facts">
      {facts(app).map(({ label, value }) => (
        <div key={label} className="lv-facts__cell">
          <dt className="lv-facts__label">{label.toUpperCase()}</dt>
          <dd className="lv-facts__value" title={value}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

const LINK_ICONS: Record<LinkKind, string> = {
  source: codeRounded,
  website: languageRounded,
  support: helpRounded,
};

/** The app's outside links; each opens in another app, never in this one. */
export function _Links({ app, linkOpener }: { app: AppDetails; linkOpener: LinkOpener }) {
  const tile = (icon: string, label: string, url: string) => (
    <li key={label} className="lv-card lv-link">
      <button
        type="button"
        className="lv-link__row"
        onClick={() => {
          const target = openableUrl(url);
          if (target) void linkOpener.open(target);
        }}
      >
        <Icon svg={icon} size={24} className="lv-link__icon" />
        <span className="lv-link__label">{label}</span>
        <Icon svg={openInNewRounded} size={18} className="lv-link__open" />
        <md-ripple />
        {/* Drawn inside: the card clips to its rounded corners. */}
        <md-focus-ring inward />
      </button>
    </li>
  );
  return (
    <ul className="lv-links">
      {linkEntries(app.links).map((entry) => tile(LINK_ICONS[entry.kind], entry.label, entry.url))}
    </ul>
  );
}
