import { JsonReal, isJsonObject, jsonKeys, jsonTypeName } from './json';

/** A decoded JSON object: from `parseJson`, from `JSON.parse` or written by hand. */
export type JsonInput = { readonly [key: string]: unknown };

type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

// --- Reading one key -------------------------------------------------------
// A missing key and null are alike everywhere; a value of another JSON type
// fails the whole record with a message that names the record and the key.

function mismatch(record: string, key: string, wanted: string, value: unknown): TypeError {
  // For a number that is no integer, the number itself says more than its type.
  const number = typeof value === 'number' || value instanceof JsonReal;
  const got = number && wanted === 'an integer' ? String(value) : jsonTypeName(value);
  return new TypeError(`${record}: "${key}" must be ${wanted}, got ${got}`);
}

function requireObject(record: string, json: unknown): asserts json is JsonInput {
  if (!isJsonObject(json)) throw new TypeError(`${record}: expected an object, got ${jsonTypeName(json)}`);
}

function text(json: JsonInput, key: string, record: string, fallback: string): string {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value === 'string') return value;
  throw mismatch(record, key, 'a string', value);
}

function requiredText(json: JsonInput, key: string, record: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value == null) throw new TypeError(`${record}: "${key}" is required`);
  throw mismatch(record, key, 'a string', value);
}

function optionalText(json: JsonInput, key: string, record: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value === 'string') return value;
  throw mismatch(record, key, 'a string', value);
}

function optionalInteger(json: JsonInput, key: string, record: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw mismatch(record, key, 'an integer', value);
}

function boolean(json: JsonInput, key: string, record: string, fallback: boolean): boolean {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value === 'boolean') return value;
  throw mismatch(record, key, 'a boolean', value);
}

function textList(json: JsonInput, key: string, record: string): readonly string[] {
  const value = json[key];
  if (value == null) return EMPTY;
  if (!Array.isArray(value)) throw mismatch(record, key, 'an array', value);
  const list: string[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'string') throw mismatch(record, `${key}[${i}]`, 'a string', element);
    list[i] = element;
  }
  return Object.freeze(list);
}

function recordList<T>(json: JsonInput, key: string, record: string, decode: (json: JsonInput) => T): readonly T[] {
  const value = json[key];
  if (value == null) return EMPTY as readonly T[];
  if (!Array.isArray(value)) throw mismatch(record, key, 'an array', value);
  const list: T[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) throw mismatch(record, `${key}[${i}]`, 'an object', element);
    list[i] = decode(element);
  }
  return Object.freeze(list);
}

/** Verifies a key's type where the record keeps no value from it. */
function check(json: JsonInput, key: string, record: string, kind: 'string' | 'array'): void {
  const value = json[key];
  if (value == null) return;
  if (kind === 'array' ? Array.isArray(value) : typeof value === kind) return;
  throw mismatch(record, key, kind === 'array' ? 'an array' : 'a string', value);
}

function textMap(json: JsonInput, key: string, record: string): ReadonlyMap<string, string> {
  const value = json[key];
  const map = new Map<string, string>();
  if (value == null) return map;
  if (!isJsonObject(value)) throw mismatch(record, key, 'an object', value);
  for (const name of jsonKeys(value)) {
    const version = value[name];
    if (typeof version !== 'string') throw mismatch(record, `${key}.${name}`, 'a string', version);
    map.set(name, version);
  }
  return map;
}

const EMPTY: readonly never[] = Object.freeze([]);

// --- Date-times --------------------------------------------------------------

/** An instant, and whether it was given in UTC (true) or as local time (false). */
export class DateTime {
  readonly epochMs: number;
  readonly isUtc: boolean;

  constructor(epochMs: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** Instant 0, held as local time: the value of a date that is missing or does not parse. */
  static readonly epoch: DateTime = new DateTime(0, false);

  /**
   * Reads an ISO 8601 date with an optional time of day and zone, e.g.
   * "2024-03-05", "20240305T1030", "2024-03-05 10:30:00,5 +01:00". Without a
   * zone the value is local time. Gives undefined for anything else,
   * including dates that do not exist (a 13th month, Feb 30).
   */
  static tryParse(text: string): DateTime | undefined {
    const m = ISO_DATE_TIME.exec(text);
    if (m === null) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    // Finer than a millisecond is dropped.
    const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;

    if (m[8] === undefined) {
      const local = new Date(0);
      // setFullYear, unlike the Date constructor, leaves years 0 to 99 alone.
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, ms);
      return inRange(local.getTime(), false);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return undefined;
      offsetMinutes = (offsetHours * 60 + offsetMins) * (m[9] === '-' ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return inRange(utc.getTime() - offsetMinutes * 60_000, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }
}

// Sign and year (4 to 6 digits), month, day; optional time (hours, minutes,
// seconds, fraction), and only after a time an optional zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// JS dates end 8.64e15 ms either side of the epoch; beyond that nothing can show them.
const MAX_EPOCH_MS = 8.64e15;

function inRange(epochMs: number, isUtc: boolean): DateTime | undefined {
  return Number.isFinite(epochMs) && Math.abs(epochMs) <= MAX_EPOCH_MS ? new DateTime(epochMs, isUtc) : undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A day as US English writes it, "Mar 5, 2024". Written out by hand: the
 * first `Intl.DateTimeFormat` of a run loads locale data, a long task of
 * its own on a slow phone.
 */
export function usDay(date: Date, utc = false): string {
  const [year, month, day] = utc
    ? [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()]
    : [date.getFullYear(), date.getMonth(), date.getDate()];
  return `${MONTHS[month]} ${day}, ${year}`;
}

/** The date as "Mar 5, 2024": a UTC value on its UTC day, a local one on its local day. */
export function formatDate(dt: DateTime): string {
  return usDay(new Date(dt.epochMs), dt.isUtc);
}

// --- Records -----------------------------------------------------------------

/** One entry of the catalog list. */
export class AppSummary {
  readonly id: string;
  readonly name: string;
  readonly author: string;
  readonly category: string;
  readonly shortDescription: string;
  readonly iconUrl: string;
  readonly tags: readonly string[];
  readonly featured: boolean;
  /** Platform name to version, in the server's order. */
  readonly latestVersions: ReadonlyMap<string, string>;

  constructor(fields: Fields<AppSummary>) {
    this.id = fields.id;
    this.name = fields.name;
    this.author = fields.author;
    this.category = fields.category;
    this.shortDescription = fields.shortDescription;
    this.iconUrl = fields.iconUrl;
    this.tags = fields.tags;
    this.featured = fields.featured;
    this.latestVersions = fields.latestVersions;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): AppSummary {
    const r = 'AppSummary';
    requireObject(r, json);
    const summary = new AppSummary({
      id: requiredText(json, 'id', r),
      name: text(json, 'name', r, ''),
      author: text(json, 'author', r, ''),
      category: text(json, 'category', r, 'tools'),
      shortDescription: text(json, 'short_description', r, ''),
      iconUrl: text(json, 'icon_url', r, ''),
      tags: textList(json, 'tags', r),
      featured: boolean(json, 'featured', r, false),
      latestVersions: textMap(json, 'latest_versions', r),
    });
    check(json, 'status', r, 'string');
    check(json, 'platforms', r, 'array');
    return summary;
  }
}

/** The full record of one app. */
export class AppDetails {
  readonly id: string;
  readonly name: string;
  readonly author: string;
  readonly category: string;
  readonly status: string;
  readonly license: string;
  readonly shortDescription: string;
  readonly fullDescription: string;
  readonly iconUrl: string;
  readonly screenshotUrls: readonly string[];
  readonly platforms: readonly string[];
  readonly links: AppLinks;
  /** In the server's order; the first of a platform is its latest. */
  readonly releases: readonly AppRelease[];

  constructor(fields: Fields<AppDetails>) {
    this.id = fields.id;
    this.name = fields.name;
    this.author = fields.author;
    this.category = fields.category;
    this.status = fields.status;
    this.license = fields.license;
    this.shortDescription = fields.shortDescription;
    this.fullDescription = fields.fullDescription;
    this.iconUrl = fields.iconUrl;
    this.screenshotUrls = fields.screenshotUrls;
    this.platforms = fields.platforms;
    this.links = fields.links;
    this.releases = fields.releases;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): AppDetails {
    const r = 'AppDetails';
    requireObject(r, json);
    const links = json['links'];
    if (links != null && !isJsonObject(links)) throw mismatch(r, 'links', 'an object', links);
    const details = new AppDetails({
      id: requiredText(json, 'id', r),
      name: text(json, 'name', r, ''),
      author: text(json, 'author', r, ''),
      category: text(json, 'category', r, 'tools'),
      status: text(json, 'status', r, 'active'),
      license: text(json, 'license', r, 'proprietary'),
      shortDescription: text(json, 'short_description', r, ''),
      fullDescription: text(json, 'full_description', r, ''),
      iconUrl: text(json, 'icon_url', r, ''),
      screenshotUrls: textList(json, 'screenshot_urls', r),
      platforms: textList(json, 'platforms', r),
      links: links == null ? AppLinks.none : AppLinks.fromJson(links),
      releases: recordList(json, 'releases', r, AppRelease.fromJson),
    });
    check(json, 'tags', r, 'array');
    check(json, 'predecessor_id', r, 'string');
    check(json, 'successor_id', r, 'string');
    return details;
  }

  /** The first release of the platform in the server's order (exact, case-sensitive match). */
  latestFor(platform: string): AppRelease | undefined {
    for (const release of this.releases) {
      if (release.platform === platform) return release;
    }
    return undefined;
  }
}

/** One release of an app for one platform. */
export class AppRelease {
  readonly platform: string;
  readonly version: string;
  readonly releaseDate: DateTime;
  readonly minSdk: number | undefined;
  readonly minOs: string | undefined;
  /** One change per element. */
  readonly changelog: readonly string[];
  readonly downloads: readonly DownloadEntry[];

  constructor(fields: Fields<AppRelease>) {
    this.platform = fields.platform;
    this.version = fields.version;
    this.releaseDate = fields.releaseDate;
    this.minSdk = fields.minSdk;
    this.minOs = fields.minOs;
    this.changelog = fields.changelog;
    this.downloads = fields.downloads;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): AppRelease {
    const r = 'AppRelease';
    requireObject(r, json);
    const release = new AppRelease({
      platform: requiredText(json, 'platform', r),
      version: requiredText(json, 'version', r),
      releaseDate: DateTime.tryParse(text(json, 'release_date', r, '')) ?? DateTime.epoch,
      minSdk: optionalInteger(json, 'min_sdk', r),
      minOs: optionalText(json, 'min_os', r),
      changelog: textList(json, 'changelog', r),
      downloads: recordList(json, 'downloads', r, DownloadEntry.fromJson),
    });
    requiredText(json, 'app_id', r);
    return release;
  }
}

/** One downloadable package file of a release. */
export class DownloadEntry {
  /** The file's variant, such as "arm64-v8a" or "universal". */
  readonly label: string;
  readonly url: string;
  readonly sizeBytes: number | undefined;
  /** SHA-256 of the file in hexadecimal. */
  readonly checksumSha256: string | undefined;

  constructor(fields: Fields<DownloadEntry>) {
    this.label = fields.label;
    this.url = fields.url;
    this.sizeBytes = fields.sizeBytes;
    this.checksumSha256 = fields.checksumSha256;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): DownloadEntry {
    const r = 'DownloadEntry';
    requireObject(r, json);
    return new DownloadEntry({
      label: text(json, 'label', r, ''),
      url: requiredText(json, 'url', r),
      sizeBytes: optionalInteger(json, 'size_bytes', r),
      checksumSha256: optionalText(json, 'checksum_sha256', r),
    });
  }
}

/** An app's outside links; each may be absent. */
export class AppLinks {
  readonly source: string | undefined;
  readonly website: string | undefined;
  readonly support: string | undefined;

  constructor(fields: Fields<AppLinks>) {
    this.source = fields.source;
    this.website = fields.website;
    this.support = fields.support;
    Object.freeze(this);
  }

  /** All three links absent. */
  static readonly none: AppLinks = new AppLinks({ source: undefined, website: undefined, support: undefined });

  static fromJson(json: JsonInput): AppLinks {
    const r = 'AppLinks';
    requireObject(r, json);
    return new AppLinks({
      source: optionalText(json, 'source', r),
      website: optionalText(json, 'website', r),
      support: optionalText(json, 'support', r),
    });
  }

  /** Exactly "source", "website" and "support", in this order; null where absent. */
  toJson(): { source: string | null; website: string | null; support: string | null } {
    return { source: this.source ?? null, website: this.website ?? null, support: this.support ?? null };
  }
}
