// One app's record in the catalog's JSON, from its APKs and its metadata.
import path from 'node:path';
import type { AppMetadata, Problem, RepositoryConfig } from '../repository/repository';
import type { ScannedApk } from './scan';
import { markChanged, type PublisherState } from './state';

/** Where a content-addressed output file comes from. */
export type FileSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'apk-entry'; readonly apk: string; readonly entry: string };

/**
 * The name is derived from the content's digest, so equal bytes with the same extension share one
 * name, and the same name may be listed more than once.
 */
export interface FileRef {
  /** Output path below the files folder: "ab/<sha256>.<ext>". */
  readonly name: string;
  readonly source: FileSource;
}

export type JsonRecord = Record<string, unknown>;

/**
 * The record holds only URLs; files tells where the bytes behind them come from. The signers text
 * has the same comma-joined form as the state's signers, so the two can be compared directly.
 */
export interface BuiltApp {
  readonly id: string;
  readonly record: JsonRecord;
  readonly files: FileRef[];
  readonly signers: string;
}

export interface BuildContext {
  readonly config: RepositoryConfig;
  readonly state: PublisherState;
  /** The files folder's URL, without a trailing slash. */
  readonly filesUrl: string;
  /** The ISO time stamp of this run, for releases seen now for the first time. */
  readonly now: string;
  /** Digest of a metadata image, cached like the APKs. */
  readonly digestOf: (absolute: string) => Promise<string>;
}

/**
 * A digest starting "3fa9" with extension "PNG" gives "3f/3fa9….png". The extension comes without
 * its dot.
 */
export function fileName(sha256: string, extension: string): string {
  return `${sha256.slice(0, 2)}/${sha256}.${extension.toLowerCase()}`;
}

/**
 * Only a single ABI gives its own label; none or several give "universal". Two APKs of one
 * versionCode with different sets of several ABIs therefore share a label and collide below.
 */
function labelOf(apk: ScannedApk): string {
  return apk.apk.abis.length === 1 ? apk.apk.abis[0]! : 'universal';
}

/**
 * For messages only; comparisons use the full digests.
 */
const short = (digest: string) => digest.slice(0, 16);

/**
 * Builds one app's record, or says why it must not be published. Errors hold
 * the whole app back: publishing part of it could offer an update the phone refuses.
 */
export async function buildApp(
  id: string,
  apks: readonly ScannedApk[],
  metadata: AppMetadata,
  context: BuildContext,
): Promise<{ app?: BuiltApp; warnings: Problem[]; errors: Problem[] }> {
  const warnings: Problem[] = [];
  const errors: Problem[] = [];
  const files: FileRef[] = [];
  const url = (name: string) => `${context.filesUrl}/${name}`;

  // Reading the facts throws until they are loaded, so the caller must have awaited loadFacts on
  // APKs taken from the state. Problems are collected rather than thrown, so one run reports them
  // together.
  for (const apk of apks) {
    if (apk.apk.signers.certificateSha256.length === 0) errors.push({ file: apk.file, message: 'is not signed' });
    for (const message of apk.apk.warnings) warnings.push({ file: apk.file, message });
  }
  const signerOf = (apk: ScannedApk) => apk.apk.signers.certificateSha256.join(',');
  // Unsigned APKs already have their error; leaving them out keeps them from being reported as a
  // signer mismatch too.
  const signed = apks.filter((a) => a.apk.signers.certificateSha256.length > 0);
  const first = signed[0];
  if (first) {
    for (const other of signed.slice(1)) {
      if (signerOf(other) !== signerOf(first)) {
        errors.push({
          file: other.file,
          message: `is signed by ${short(signerOf(other))}… but ${first.file} by ${short(signerOf(first))}…: phones refuse an update from another signer, so ${id} is not published`,
        });
      }
    }
    // An app with no recorded signer passes. The comparison runs only when nothing failed so far,
    // and the recorded signer is only read here: the new one goes back to the caller in the
    // result.
    const published = context.state.signers[id];
    if (published !== undefined && published !== signerOf(first) && errors.length === 0) {
      errors.push({
        file: first.file,
        message: `is signed by ${short(signerOf(first))}… but ${id} was published signed by ${short(published)}…: phones refuse the update, so it is not published`,
      });
    }
  }

  // Releases, newest versionCode first; one download per distinct APK of a versionCode.
  const byCode = new Map<number, ScannedApk[]>();
  for (const apk of apks) {
    const list = byCode.get(apk.apk.versionCode) ?? [];
    list.push(apk);
    byCode.set(apk.apk.versionCode, list);
  }
  // The numeric comparison matters: a default sort compares text and would order 9 after 10.
  const codes = [...byCode.keys()].sort((a, b) => b - a);
  const knownDates = context.state.releases[id] ?? {};
  const releaseDates: Record<string, string> = {};
  const releases: JsonRecord[] = [];
  for (const code of codes) {
    const group = byCode.get(code)!;
    // Keyed by label. A repeated label with the same digest is a harmless copy and only warns;
    // with other bytes there is no telling which one to offer, so it is an error.
    const downloads = new Map<string, ScannedApk>();
    for (const apk of group) {
      const label = labelOf(apk);
      const seen = downloads.get(label);
      if (!seen) downloads.set(label, apk);
      else if (seen.sha256 === apk.sha256)
        warnings.push({ file: apk.file, message: `is the same file as ${seen.file}` });
      else {
        errors.push({
          file: apk.file,
          message: `has versionCode ${code} and ABI ${label} like ${seen.file}, with other bytes: keep one of them`,
        });
      }
      // Differing names do not block the app: the group's first APK names the release, so the
      // order of the input decides.
      if (apk.apk.versionName !== group[0]!.apk.versionName) {
        warnings.push({
          file: apk.file,
          message: `names version ${apk.apk.versionName}, ${group[0]!.file} ${group[0]!.apk.versionName}`,
        });
      }
    }
    // Sorted by label, so the downloads' order does not depend on the order in which the APKs were
    // passed in.
    const entries = [...downloads.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // The release takes the lowest minimum among its APKs: 21 and 24 give 21. APKs that state none
    // are ignored, and the field is null if none does.
    const minSdks = group.map((a) => a.apk.minSdk).filter((v): v is number => v !== undefined);
    const changelog = metadata.changelogs.get(String(code)) ?? metadata.changelogs.get('default') ?? [];
    // Building the release also fills releaseDates and files. A date already in the state wins
    // over this run's time, so rebuilding a record does not make an old release look new.
    releases.push({
      app_id: id,
      platform: 'android',
      version: group[0]!.apk.versionName,
      version_code: code,
      release_date: (releaseDates[String(code)] = knownDates[String(code)] ?? context.now),
      min_sdk: minSdks.length > 0 ? Math.min(...minSdks) : null,
      target_sdk: group[0]!.apk.targetSdk ?? null,
      changelog,
      downloads: entries.map(([label, apk]) => {
        const name = fileName(apk.sha256, 'apk');
        files.push({ name, source: { kind: 'file', path: apk.absolute } });
        return {
          label,
          url: url(name),
          size_bytes: apk.size,
          checksum_sha256: apk.sha256,
          abis: apk.apk.abis,
          signer_sha256: signerOf(apk),
        };
      }),
    });
  }
  // Everything above leaves the state untouched, so a refused app records no release dates, and no
  // metadata image is hashed for it.
  if (errors.length > 0) return { warnings, errors };

  // Codes are in descending order, so this is the first APK of the highest versionCode. It needs
  // at least one APK in the input.
  const newest = byCode.get(codes[0]!)![0]!;
  let iconUrl = '';
  // The metadata's icon wins, then a raster icon from the newest APK. An adaptive icon leaves the
  // URL empty without a warning; the remaining cases warn.
  if (metadata.icon) {
    const name = fileName(await context.digestOf(metadata.icon), 'png');
    files.push({ name, source: { kind: 'file', path: metadata.icon } });
    iconUrl = url(name);
  } else if (newest.apk.icon.kind === 'raster' && newest.iconSha256) {
    const name = fileName(newest.iconSha256, path.extname(newest.apk.icon.entry).slice(1));
    // This icon has no file of its own on disk, so the source names the APK and the entry inside
    // it.
    files.push({ name, source: { kind: 'apk-entry', apk: newest.absolute, entry: newest.apk.icon.entry } });
    iconUrl = url(name);
  } else if (newest.apk.icon.kind !== 'adaptive') {
    warnings.push({ file: newest.file, message: 'has no launcher icon the store can show; add an icon.png' });
  }
  const screenshotUrls: string[] = [];
  for (const shot of metadata.screenshots) {
    const name = fileName(await context.digestOf(shot), path.extname(shot).slice(1));
    files.push({ name, source: { kind: 'file', path: shot } });
    screenshotUrls.push(url(name));
  }
  let name = metadata.name ?? newest.apk.label;
  // An empty name in the metadata also ends here, since ?? above falls back to the label only for
  // a missing one.
  if (name === undefined || name === '') {
    warnings.push({ file: newest.file, message: `has no label to name the app; ${id} is used` });
    name = id;
  }
  // The state is marked only for a versionCode not seen before, so an unchanged app does not cause
  // it to be written. Merging keeps the dates of releases whose APKs are gone: known 10 and new 11
  // leave both, and 10 keeps its date if it returns.
  if (Object.keys(releaseDates).some((code) => knownDates[code] === undefined)) {
    context.state.releases[id] = { ...knownDates, ...releaseDates };
    markChanged(context.state);
  }
  // Absent values become an explicit null, empty text or default, because JSON would drop
  // undefined fields.
  const record: JsonRecord = {
    id,
    name,
    author: metadata.author ?? '',
    category: metadata.category ?? context.config.defaultCategory,
    status: metadata.status ?? 'active',
    license: metadata.license ?? 'proprietary',
    short_description: metadata.summary ?? '',
    full_description: metadata.description ?? '',
    icon_url: iconUrl,
    screenshot_urls: screenshotUrls,
    platforms: ['android'],
    tags: metadata.tags ?? [],
    featured: metadata.featured ?? false,
    links: {
      source: metadata.links.source ?? null,
      website: metadata.links.website ?? null,
      support: metadata.links.support ?? null,
    },
    releases,
  };
  // With no errors left, the APKs are all signed by the same signer, so the first one speaks for
  // the whole app.
  return { app: { id, record, files, signers: signerOf(first ?? newest) }, warnings, errors };
}
