import { formatDate, type AppDetails, type AppLinks, type AppRelease } from '../../core/api/models';
import { formatBytes } from '../../core/widgets/common';

/** Every lookup of the detail page is for this platform. */
export const TARGET_PLATFORM = 'android';

/** Shown for a value that is missing. */
export const MISSING = '—';

/**
 * The release the install button offers: the latest android release when it
 * has something to download, else the app's first release of any platform.
 */
export function _targetRelease(app: AppDetails): AppRelease | undefined {
  const android = app.latestFor(TARGET_PLATFORM);
  if (android && android.downloads.length > 0) return android;
  return app.releases[0];
}

/**
 * The release the facts describe. Unlike `_targetRelease` this keeps an
 * android release even when it has no downloads.
 */
export function factRelease(app: AppDetails): AppRelease | undefined {
  return app.latestFor(TARGET_PLATFORM) ?? app.releases[0];
}

/** The size of a release's first download and its date, as in "5 MB · Mar 5, 2024". */
export function sizeAndDate(release: AppRelease): string {
  return `${formatBytes(release.downloads[0]?.sizeBytes)} · ${formatDate(release.releaseDate)}`;
}

/** The first release of each platform, in the order the platforms first appear. */
export function whatsNew(releases: readonly AppRelease[]): AppRelease[] {
  const seen = new Set<string>();
  const kept: AppRelease[] = [];
  for (const release of releases) {
    if (seen.has(release.platform)) continue;
    seen.add(release.platform);
    kept.push(release);
  }
  return kept;
}

export interface Fact {
  label: string;
  value: string;
}

function requires(release: AppRelease | undefined): string {
  if (!release) return MISSING;
  if (release.minOs != null) return release.minOs;
  if (release.minSdk != null) return String(release.minSdk);
  return MISSING;
}

/** The six facts of the "Details" grid, in reading order. */
export function facts(app: AppDetails): Fact[] {
  const release = factRelease(app);
  return [
    { label: 'License', value: app.license },
    { label: 'Category', value: app.category },
    { label: 'Size', value: formatBytes(release?.downloads[0]?.sizeBytes) },
    { label: 'Requires', value: requires(release) },
    { label: 'Updated', value: release ? formatDate(release.releaseDate) : MISSING },
    { label: 'Platforms', value: app.platforms.join(', ') },
  ];
}

export type LinkKind = 'source' | 'website' | 'support';

export interface LinkEntry {
  kind: LinkKind;
  label: string;
  url: string;
}

const LINK_LABELS: readonly [LinkKind, string][] = [
  ['source', 'Source code'],
  ['website', 'Website'],
  ['support', 'Support'],
];

/** The app's links in fixed order; an empty text still counts as a link. */
export function linkEntries(links: AppLinks): LinkEntry[] {
  const entries: LinkEntry[] = [];
  for (const [kind, label] of LINK_LABELS) {
    const url = links[kind];
    if (url != null) entries.push({ kind, label, url });
  }
  return entries;
}
