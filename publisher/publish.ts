// One publishing run: read the repository, build every app's record, write
// the target's output and swap it in.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { buildApp, type FileRef, type FileSource, type JsonRecord } from './catalog/records';
import { cachedDigest, scanApks, sha256, type Progress, type ScannedApk } from './catalog/scan';
import { summaryOf } from './catalog/summary';
import { loadState, markChanged, saveState, type AppCache } from './catalog/state';
import { eachLimited } from './pool';
import {
  emptyMetadata,
  listApks,
  metadataFingerprint,
  readConfig,
  readMetadata,
  type MetadataResult,
  type Problem,
} from './repository/repository';
import { writeOutput, type OutputResult } from './targets/output';
import { filesUrlFor, treeFor, type TargetName } from './targets/targets';

export interface PublishOptions {
  repo: string;
  out: string;
  target: TargetName;
  /** Defaults to the clock; tests pass a fixed time. */
  now?: Date;
  progress?: Progress;
}

export interface PublishResult {
  /**
   * This and the next three counts cover the whole output, including apps that were kept unchanged
   * or held back.
   */
  readonly apps: number;
  readonly releases: number;
  readonly downloads: number;
  readonly bytes: number;
  readonly warnings: Problem[];
  /** Files and apps that were not published, and why. */
  readonly errors: Problem[];
  /** Apps held back whose previous record stays published. */
  readonly heldBack: string[];
  readonly output: OutputResult;
  readonly baseUrl: string | undefined;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

interface Counts {
  readonly releases: number;
  readonly downloads: number;
  readonly bytes: number;
}

/** One app in this run's output: built now (with its record), or kept as the live output has it. */
interface Published {
  readonly id: string;
  /**
   * Set only for an app built in this run. Kept and held-back apps go without it, as their record
   * file already exists in the output.
   */
  readonly record?: JsonRecord;
  readonly summary: JsonRecord;
  readonly files: readonly FileRef[];
  readonly counts: Counts;
}

/**
 * The empty path marks a file that is already in the output; publish replaces it with the real
 * path before writing.
 */
const keptFile = (name: string): FileRef => ({ name, source: { kind: 'file', path: '' } });

/**
 * A download without a numeric size still counts as a download but adds no bytes: sizes 3000000
 * and none give 2 downloads and 3000000 bytes.
 */
function countsOf(record: JsonRecord): Counts {
  let releases = 0;
  let downloads = 0;
  let bytes = 0;
  for (const release of (record['releases'] as JsonRecord[] | undefined) ?? []) {
    releases++;
    for (const download of (release['downloads'] as JsonRecord[] | undefined) ?? []) {
      downloads++;
      bytes += typeof download['size_bytes'] === 'number' ? download['size_bytes'] : 0;
    }
  }
  return { releases, downloads, bytes };
}

/** The record of an app as the live output has it, for an app held back this run. */
async function previousRecord(out: string, target: TargetName, id: string): Promise<JsonRecord | undefined> {
  try {
    const value = JSON.parse(await readFile(path.join(out, 'apps', `${id}.json`), 'utf8')) as JsonRecord;
    // The dev target stores the bare record, the others wrap it under app. If the output was
    // written for the other layout, the id test fails and the app counts as having no previous
    // record.
    const record = (target === 'dev' ? value : value['app']) as JsonRecord | undefined;
    return record && record['id'] === id ? record : undefined;
  } catch {
    return undefined;
  }
}

/** The content-addressed files a kept record still points at. */
function filesOfRecord(record: JsonRecord, filesUrl: string): string[] {
  const out: string[] = [];
  // Walks every string instead of named fields, so a file is found wherever the record mentions
  // it. With the prefix /files, the text /files/ab.png gives ab.png. Repeated names are possible
  // and merge later in the map of files.
  const visit = (value: unknown) => {
    if (typeof value === 'string' && value.startsWith(filesUrl + '/')) out.push(value.slice(filesUrl.length + 1));
    else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(record);
  return out;
}

export async function publish(options: PublishOptions): Promise<PublishResult> {
  const repo = path.resolve(options.repo);
  const out = path.resolve(options.out);
  const now = options.now ?? new Date();
  // Drops the milliseconds: 10:20:30.123Z becomes 10:20:30Z.
  const nowText = now.toISOString().replace(/\.\d{3}Z$/, 'Z');
  const warnings: Problem[] = [];
  const errors: Problem[] = [];
  // Problems in the configuration are collected, and the run goes on with the defaults that
  // readConfig fills in.
  const config = await readConfig(repo, errors);
  const filesUrl = filesUrlFor(options.target, config.baseUrl);
  const { state, text: stateText } = await loadState(repo);

  const apkFiles = await listApks(repo);
  if (apkFiles.length === 0) errors.push({ file: 'apks/', message: 'holds no .apk file' });
  const scanned = await scanApks(repo, apkFiles, state, errors, options.progress);
  // Cached entries of files that are gone would only grow the state.
  const live = new Set(apkFiles);
  for (const key of Object.keys(state.files)) {
    // Only APK entries are swept here. Metadata images have to wait until the app loop has
    // recorded which ones are in use.
    if (key.startsWith('apks/') && !live.has(key)) {
      delete state.files[key];
      markChanged(state);
    }
  }

  const byPackage = new Map<string, ScannedApk[]>();
  for (const apk of scanned) {
    const list = byPackage.get(apk.packageName) ?? [];
    list.push(apk);
    byPackage.set(apk.packageName, list);
  }
  const { summaryOf: summarize } = await summaryOf();
  const apps: Published[] = [];
  const heldBack: string[] = [];
  const usedImages = new Set<string>();
  // Handed to buildApp, and notes each image it is asked about. Those notes give the image list in
  // an app's cache and decide which digests survive the final sweep. Forward slashes keep keys
  // equal across platforms and let the metadata/ prefix match.
  const digestOf = async (absolute: string) => {
    const key = path.relative(repo, absolute).split(path.sep).join('/');
    usedImages.add(key);
    return (await cachedDigest(state, key, absolute)).sha256;
  };
  // Sorted so the order of apps does not depend on the order in which APKs were found.
  const ids = [...byPackage.keys()].sort();
  // Reading metadata is many small file checks; most apps' folders exist or not as a whole.
  const metadataNames = new Set(await readdir(path.join(repo, 'metadata')).catch(() => [] as string[]));
  // These settings are part of every fingerprint, so changing one of them rebuilds all apps.
  const context = JSON.stringify([options.target, filesUrl, config.defaultCategory]);
  const fingerprints = new Map<string, string>();
  const toBuild: string[] = [];
  for (const id of ids) {
    // Size and modification time stand for the content, which spares reading it. This relies on an
    // entry in state.files for each scanned APK.
    const inputs = byPackage.get(id)!.map((a) => `${a.file}:${a.size}:${state.files[a.file]!.mtime_ms}`);
    const fingerprint = sha256(
      Buffer.from([context, ...inputs, metadataFingerprint(repo, id, metadataNames)].join('\n')),
    );
    fingerprints.set(id, fingerprint);
    const cache = state.apps[id];
    // An app whose inputs are as they were keeps its record as the live output holds it.
    if (cache && cache.fingerprint === fingerprint && existsSync(path.join(out, 'apps', `${id}.json`))) {
      // Unmarked, these images would lose their cached digests in the final sweep. The stored
      // warnings are repeated too, so an unchanged app still reports them.
      cache.images.forEach((key) => usedImages.add(key));
      warnings.push(...cache.warnings);
    } else toBuild.push(id);
  }
  const metas = new Map<string, MetadataResult>();
  // Only apps to be built get an entry in metas; the loop below reads a missing entry as
  // unchanged.
  await eachLimited(toBuild, 16, async (id) => {
    const any = metadataNames.has(`${id}.yml`) || metadataNames.has(id);
    metas.set(id, any ? await readMetadata(repo, id) : emptyMetadata());
  });
  for (const id of ids) {
    const meta = metas.get(id);
    const cache = state.apps[id];
    if (!meta) {
      // The cache is certain to exist here, because an app is left out of toBuild only when its
      // cached fingerprint matched.
      apps.push({ id, summary: cache!.summary, files: cache!.files.map(keptFile), counts: cache! });
      continue;
    }
    // The images of this app are found as the difference between before and after its build. That
    // works only while apps are built one at a time; running them in parallel would mix their
    // images.
    const imagesBefore = new Set(usedImages);
    const factErrors: Problem[] = [];
    for (const apk of byPackage.get(id)!) {
      // Each failure is collected, so all unreadable APKs of the app are reported together. A
      // single one is enough to hold the app back.
      await apk.loadFacts().catch((err: unknown) => factErrors.push({ file: apk.file, message: errorText(err) }));
    }
    if (factErrors.length > 0) meta.errors.push(...factErrors);
    // With errors present buildApp is skipped, and the result has no app, which leads to the
    // held-back branch below.
    const built =
      meta.errors.length > 0
        ? { warnings: meta.warnings, errors: meta.errors }
        : await buildApp(id, byPackage.get(id)!, meta.metadata, { config, state, filesUrl, now: nowText, digestOf });
    // After metadata errors, built.warnings already is meta.warnings, and adding both would report
    // each one twice.
    const appWarnings = [...(meta.errors.length > 0 ? [] : meta.warnings), ...built.warnings];
    warnings.push(...appWarnings);
    if (built.app) {
      const record = built.app.record;
      const summary = summarize(record);
      const counts = countsOf(record);
      apps.push({ id, record, summary, files: built.app.files, counts });
      const entry: AppCache = {
        fingerprint: fingerprints.get(id)!,
        files: [...new Set(built.app.files.map((f) => f.name))].sort(),
        images: [...usedImages].filter((k) => !imagesBefore.has(k)).sort(),
        summary,
        warnings: appWarnings,
        ...counts,
      };
      // Compared as text, so the order of fields in entry counts. The sorted lists keep equal
      // content from looking like a change.
      if (JSON.stringify(entry) !== JSON.stringify(cache)) {
        state.apps[id] = entry;
        markChanged(state);
      }
      // Signers are kept apart from state.apps: holding an app back or losing its APKs deletes the
      // entry there but leaves this one.
      if (state.signers[id] !== built.app.signers) {
        state.signers[id] = built.app.signers;
        markChanged(state);
      }
      continue;
    }
    errors.push(...built.errors);
    // Without a cache entry no fingerprint can match, so the next run tries the app again.
    if (cache) {
      delete state.apps[id];
      markChanged(state);
    }
    const kept = await previousRecord(out, options.target, id);
    // An app held back without a previous record simply stays out of the list.
    if (kept) {
      heldBack.push(id);
      apps.push({
        id,
        summary: summarize(kept),
        files: filesOfRecord(kept, filesUrl).map(keptFile),
        counts: countsOf(kept),
      });
    }
  }
  // Forgets apps that have no APK left in this run.
  for (const id of Object.keys(state.apps)) {
    if (!byPackage.has(id)) {
      delete state.apps[id];
      markChanged(state);
    }
  }
  for (const key of Object.keys(state.files)) {
    // Has to follow the app loop, because usedImages is complete only then.
    if (key.startsWith('metadata/') && !usedImages.has(key)) {
      delete state.files[key];
      markChanged(state);
    }
  }

  const files = new Map<string, FileSource>();
  // The first source of a name wins. Names are content-addressed, so another app's file of the
  // same name holds the same bytes.
  for (const app of apps) for (const file of app.files) if (!files.has(file.name)) files.set(file.name, file.source);
  // Files of a record not built again are already in the output; the empty path is never read.
  for (const [name, source] of files) {
    if (source.kind === 'file' && source.path === '') {
      // Setting an existing key while iterating a Map adds no entry, so the loop still ends.
      files.set(name, { kind: 'file', path: path.join(out, 'files', name) });
    }
  }

  const list = { apps: apps.map((a) => a.summary) };
  const tree = treeFor(options.target, apps, list, [...files.keys()], out, config.baseUrl);
  const output = await writeOutput({ out, tree, files, graceDays: config.graceDays, now });
  // Saved only after the output is written. If writing throws, the stored state stays as it was
  // and does not describe records the output lacks.
  await saveState(repo, state, stateText);

  let releases = 0;
  let downloads = 0;
  let bytes = 0;
  for (const app of apps) {
    releases += app.counts.releases;
    downloads += app.counts.downloads;
    bytes += app.counts.bytes;
  }
  return { apps: apps.length, releases, downloads, bytes, warnings, errors, heldBack, output, baseUrl: config.baseUrl };
}
