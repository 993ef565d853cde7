// The repository folder: lumavine.yml, apks/**, and per-app metadata in
// F-Droid's YAML keys and the fastlane text and image layout.
import { readdirSync, statSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { CATEGORY_KEYS, categoryFromFdroid } from './categories';

export interface Problem {
  /** The file the message is about, relative to the repository. */
  readonly file: string;
  /**
   * Worded to follow the file name, as in "apks/: holds no .apk file", hence the small first
   * letter.
   */
  readonly message: string;
}

export interface RepositoryConfig {
  /** Public URL below which the output is served, without a trailing slash; absent for the dev target. */
  readonly baseUrl: string | undefined;
  /**
   * One of CATEGORY_KEYS: readConfig replaces any other value with tools.
   */
  readonly defaultCategory: string;
  /** Days an unreferenced file stays, so clients holding an older list can still download it. */
  readonly graceDays: number;
}

export interface AppMetadata {
  readonly name?: string;
  readonly summary?: string;
  readonly description?: string;
  readonly author?: string;
  readonly license?: string;
  readonly links: { source?: string; website?: string; support?: string };
  readonly category?: string;
  readonly status?: string;
  readonly featured?: boolean;
  readonly tags?: string[];
  /** versionCode (as text) or "default" to the change lines. */
  readonly changelogs: ReadonlyMap<string, string[]>;
  /** Absolute paths. */
  readonly icon?: string;
  readonly screenshots: string[];
}

/**
 * Lengths in UTF-16 units, as JavaScript counts them; the ellipsis that cut adds is included.
 */
export const LIMITS = { name: 50, summary: 80, description: 4000 } as const;
const LOCALE = 'en-US';

/**
 * Forward slashes on every platform, so messages name files the same way everywhere.
 */
const rel = (root: string, file: string) => path.relative(root, file).split(path.sep).join('/');

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Gives undefined both for a file that cannot be read and for one with unusable content, but only
 * the second adds a problem. Both callers go on with an empty mapping, so the file is optional.
 */
async function readYaml(root: string, file: string, problems: Problem[]): Promise<Record<string, unknown> | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const value: unknown = parseYaml(text, { prettyErrors: false });
    // An empty file, or one with only comments, parses to null and counts as an empty mapping.
    if (value === null || value === undefined) return {};
    // A list is an object in JavaScript too, so it needs its own test.
    if (typeof value !== 'object' || Array.isArray(value)) {
      problems.push({ file: rel(root, file), message: 'must hold a mapping of keys to values' });
      return undefined;
    }
    return value as Record<string, unknown>;
  } catch (err) {
    problems.push({ file: rel(root, file), message: `is not valid YAML: ${err instanceof Error ? err.message : err}` });
    return undefined;
  }
}

/** Reads typed keys of one YAML mapping, collecting a message for each value of the wrong type. */
class Keys {
  /**
   * The methods collect messages instead of throwing, so one run reports every wrong key. The
   * caller has to read this after its last key, or later messages are lost.
   */
  readonly errors: string[] = [];
  constructor(private readonly _values: Record<string, unknown>) {}

  text(key: string): string | undefined {
    const v = this._values[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v;
    // An unquoted number is taken as text in its parsed form: 2.0 arrives as the number 2 and
    // gives "2".
    if (typeof v === 'number') return String(v);
    this.errors.push(`${key} must be a text, not ${Array.isArray(v) ? 'a list' : typeof v}`);
    return undefined;
  }

  bool(key: string): boolean | undefined {
    const v = this._values[key];
    if (v === undefined || v === null) return undefined;
    // The yaml package follows YAML 1.2 by default, where yes and no are plain strings, so they
    // are reported as errors here.
    if (typeof v === 'boolean') return v;
    this.errors.push(`${key} must be true or false, not ${JSON.stringify(v)}`);
    return undefined;
  }

  number(key: string): number | undefined {
    const v = this._values[key];
    if (v === undefined || v === null) return undefined;
    // Zero and fractions pass; negative, infinite and NaN values are refused.
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v;
    this.errors.push(`${key} must be a number, not ${JSON.stringify(v)}`);
    return undefined;
  }

  texts(key: string): string[] | undefined {
    const v = this._values[key];
    if (v === undefined || v === null) return undefined;
    // A single text counts as a list of one, so a key can be written without list syntax. An empty
    // list passes the next test and stays empty.
    if (typeof v === 'string') return [v];
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
    this.errors.push(`${key} must be a list of texts`);
    return undefined;
  }
}

/**
 * Bad values do not stop the run: each is reported and then replaced by its default, or by
 * undefined for base_url.
 */
export async function readConfig(root: string, problems: Problem[]): Promise<RepositoryConfig> {
  const values = (await readYaml(root, path.join(root, 'lumavine.yml'), problems)) ?? {};
  const keys = new Keys(values);
  let baseUrl = keys.text('base_url');
  if (baseUrl !== undefined) {
    try {
      const url = new URL(baseUrl);
      // Thrown into the catch just below, so a malformed URL and one with another scheme get the
      // same message.
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http');
      // Trailing slashes go so that callers can append a path with its own slash. The text stays
      // as written otherwise; the parsed URL serves only as a test.
      baseUrl = baseUrl.replace(/\/+$/, '');
    } catch {
      keys.errors.push(`base_url must be an http(s) URL, not ${JSON.stringify(baseUrl)}`);
      baseUrl = undefined;
    }
  }
  let defaultCategory = keys.text('default_category') ?? 'tools';
  if (!CATEGORY_KEYS.includes(defaultCategory)) {
    keys.errors.push(`default_category must be one of ${CATEGORY_KEYS.join(', ')}; tools is used`);
    defaultCategory = 'tools';
  }
  const graceDays = keys.number('grace_days') ?? 7;
  // Runs after the last key is read and the category is checked, so it copies all messages.
  for (const message of keys.errors) problems.push({ file: 'lumavine.yml', message });
  return { baseUrl, defaultCategory, graceDays };
}

/** Every *.apk below apks/, sorted, as paths relative to the repository. */
export async function listApks(root: string): Promise<string[]> {
  const out: string[] = [];
  // Relative names are built as the walk goes: path.relative per file is costly at tens of thousands.
  const walk = async (dir: string, prefix: string) => {
    let entries;
    try {
      // A folder that cannot be read adds nothing, so a repository without apks/ gives an empty
      // list, which publish reports.
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      // Symbolic links are neither files nor directories to these tests, so they are skipped and
      // the walk cannot loop. The extension is matched in any case: apks/games/Foo.APK is found.
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
      else if (entry.isFile() && entry.name.toLowerCase().endsWith('.apk')) out.push(prefix + entry.name);
    }
  };
  await walk(path.join(root, 'apks'), 'apks/');
  // readdir promises no order, so sorting keeps the result stable between machines.
  return out.sort();
}

/**
 * One bullet per line is removed, but only when a space follows: "- Faster start" becomes "Faster
 * start", while "-5 ms" stays whole. Blank lines are dropped.
 */
function changeLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/^\s*[-*•]\s+/, '').trim())
    .filter((line) => line !== '');
}

/**
 * Removes a leading byte order mark and outer white space. An empty file gives an empty text, not
 * undefined, so in readMetadata it still wins over the YAML value.
 */
async function readText(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, 'utf8')).replace(/^\uFEFF/, '').trim();
  } catch {
    return undefined;
  }
}

const IMAGE = /\.(png|jpe?g|webp)$/i;
/**
 * Compares digits as numbers, so 2.png comes before 10.png.
 */
const byNumber = new Intl.Collator('en', { numeric: true }).compare;

async function images(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir))
      .filter((n) => IMAGE.test(n))
      .sort(byNumber)
      .map((n) => path.join(dir, n));
  } catch {
    return [];
  }
}

function cut(value: string | undefined, limit: number, what: string, file: string, warnings: Problem[]) {
  if (value === undefined || value.length <= limit) return value;
  warnings.push({ file, message: `the ${what} has ${value.length} characters; cut to ${limit}` });
  // One place is kept for the ellipsis: a 60-character title with limit 50 becomes its first 49
  // characters plus the ellipsis. White space at the cut is trimmed, so the result can be shorter.
  return value.slice(0, limit - 1).trimEnd() + '…';
}

export interface MetadataResult {
  readonly metadata: AppMetadata;
  readonly warnings: Problem[];
  /** Values of the wrong type: the app is held back until they are fixed. */
  readonly errors: Problem[];
}

/** Path, size and modification time of every metadata file of one app, or "-" without any. */
export function metadataFingerprint(root: string, packageName: string, names: ReadonlySet<string>): string {
  // names is the listing of the metadata folder, read once by publish, so apps without metadata
  // cost no file access here.
  if (!names.has(`${packageName}.yml`) && !names.has(packageName)) return '-';
  const parts: string[] = [];
  // Walks folders depth first and in sorted order, so the same files give the same text on any
  // file system. An entry that cannot be read adds nothing, which makes adding or removing a file
  // change the fingerprint.
  const add = (file: string, name: string) => {
    try {
      const info = statSync(file);
      if (info.isDirectory()) {
        for (const child of readdirSync(file).sort()) add(path.join(file, child), `${name}/${child}`);
      } else parts.push(`${name}:${info.size}:${info.mtimeMs}`);
    } catch {
      // absent
    }
  };
  add(path.join(root, 'metadata', `${packageName}.yml`), `${packageName}.yml`);
  add(path.join(root, 'metadata', packageName), packageName);
  return parts.join('|');
}

/**
 * Builds new arrays on each call, which matters because publish pushes APK errors into the result
 * of a single app.
 */
export function emptyMetadata(): MetadataResult {
  return { metadata: { links: {}, changelogs: new Map(), screenshots: [] }, warnings: [], errors: [] };
}

export async function readMetadata(root: string, packageName: string): Promise<MetadataResult> {
  const warnings: Problem[] = [];
  const errors: Problem[] = [];
  const yamlFile = path.join(root, 'metadata', `${packageName}.yml`);
  const yamlName = rel(root, yamlFile);
  // YAML problems land in errors, which hold the app back, while a missing file is fine and leaves
  // just the fastlane texts.
  const values = (await readYaml(root, yamlFile, errors)) ?? {};
  const keys = new Keys(values);
  const fastlane = path.join(root, 'metadata', packageName, LOCALE);
  const fastlaneName = (name: string) => rel(root, path.join(fastlane, name));

  // The category key wins over Categories. An unknown value is only a warning, and the choice then
  // falls to Categories as if the key were absent.
  let category = keys.text('category');
  if (category !== undefined && !CATEGORY_KEYS.includes(category)) {
    warnings.push({
      file: yamlName,
      message: `category ${JSON.stringify(category)} is none of ${CATEGORY_KEYS.join(', ')}`,
    });
    category = undefined;
  }
  const fdroid = keys.texts('Categories');
  if (category === undefined && fdroid) {
    // The first entry that maps to a store category decides: if the first of two maps to nothing,
    // the second is used.
    category = fdroid.map(categoryFromFdroid).find((c) => c !== undefined);
    if (category === undefined) {
      warnings.push({ file: yamlName, message: `Categories ${JSON.stringify(fdroid)} map to no store category` });
    }
  }
  const status = keys.text('status');
  const featured = keys.bool('featured');
  const tags = keys.texts('tags');
  const links = { source: keys.text('SourceCode'), website: keys.text('WebSite'), support: keys.text('IssueTracker') };
  const author = keys.text('AuthorName');
  const license = keys.text('License');
  const yamlName2 = keys.text('Name');
  const yamlSummary = keys.text('Summary');
  const yamlDescription = keys.text('Description');
  // Placed after the last read from keys, so no message is missed.
  for (const message of keys.errors) errors.push({ file: yamlName, message });

  const changelogs = new Map<string, string[]>();
  try {
    for (const name of (await readdir(path.join(fastlane, 'changelogs'))).sort()) {
      // Takes 123.txt under the key "123" and default.txt under "default"; a name such as 12a.txt
      // is ignored.
      const match = /^(\d+|default)\.txt$/.exec(name);
      if (!match) continue;
      const text = await readText(path.join(fastlane, 'changelogs', name));
      if (text !== undefined) changelogs.set(match[1]!, changeLines(text));
    }
  } catch {
    // no changelogs
  }
  const iconFile = path.join(fastlane, 'images', 'icon.png');
  // Phone shots come first, then seven-inch and ten-inch ones, each group in numeric order. A
  // missing folder adds none.
  const screenshots = [
    ...(await images(path.join(fastlane, 'images', 'phoneScreenshots'))),
    ...(await images(path.join(fastlane, 'images', 'sevenInchScreenshots'))),
    ...(await images(path.join(fastlane, 'images', 'tenInchScreenshots'))),
  ];
  // For title and descriptions the fastlane file comes first and the YAML key is the fallback.
  // Both pass through cut, so an overlong text is shortened with a warning rather than refused.
  const metadata: AppMetadata = {
    name: cut(
      (await readText(path.join(fastlane, 'title.txt'))) ?? yamlName2,
      LIMITS.name,
      'title',
      fastlaneName('title.txt'),
      warnings,
    ),
    summary: cut(
      (await readText(path.join(fastlane, 'short_description.txt'))) ?? yamlSummary,
      LIMITS.summary,
      'short description',
      fastlaneName('short_description.txt'),
      warnings,
    ),
    description: cut(
      (await readText(path.join(fastlane, 'full_description.txt'))) ?? yamlDescription,
      LIMITS.description,
      'full description',
      fastlaneName('full_description.txt'),
      warnings,
    ),
    author,
    license,
    links,
    category,
    status,
    featured,
    tags,
    changelogs,
    icon: (await exists(iconFile)) ? iconFile : undefined,
    screenshots,
  };
  return { metadata, warnings, errors };
}
