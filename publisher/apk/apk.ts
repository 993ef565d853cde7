// One APK's facts for the catalog, read by position: the manifest, the label
// and launcher icon through the resource table, native ABIs and the signer.
import {
  androidAttribute,
  parseBinaryXml,
  plainAttribute,
  TYPE_REFERENCE,
  TYPE_STRING,
  type XmlElement,
} from './binary_xml';
import { ApkError } from './errors';
import { DENSITY_ANY, DENSITY_NONE, ResourceTable } from './resource_table';
import { readSigners, type Signers } from './signing';
import { openFile, readEntry, readZipDirectory, type ZipDirectory, type OpenFile } from './zip';

export { ApkError } from './errors';

/**
 * Turns one opened archive into a plain record for the catalog. The manifest is found and parsed
 * first, then the resource table if there is one, and both feed the steps that settle the label
 * and the icon. Those steps share one warnings array: a missing or unreadable table, label or icon
 * adds a line to it and the read goes on, while an unusable manifest or a damaged signature
 * throws. Callers with an open file keep charge of it; the functions that take a path open and
 * close the file themselves.
 */
const ATTR_LABEL = 0x01010001;
const ATTR_ICON = 0x01010002;
const ATTR_MIN_SDK = 0x0101020c;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const ATTR_TARGET_SDK = 0x01010270;
const ATTR_VERSION_CODE_MAJOR = 0x01010576;

const MAX_MANIFEST = 8 * 1024 * 1024;
const MAX_RESOURCE_TABLE = 256 * 1024 * 1024;
const MAX_ICON_XML = 1024 * 1024;
/**
 * Also matches nine-patch files (.9.png), which resolveIcon has to exclude separately.
 */
const RASTER = /\.(png|webp|jpe?g)$/i;

/**
 * The density of a raster is the rank from densityRank, not the raw table value: 160 for the
 * default configuration, 0 for nodpi and anydpi.
 */
export type ApkIcon =
  | { readonly kind: 'raster'; readonly entry: string; readonly density: number }
  /** Only an adaptive (or other XML) drawable: the launcher draws it, the store cannot show it. */
  | { readonly kind: 'adaptive'; readonly entry: string }
  | { readonly kind: 'none' };

export interface ApkInfo {
  readonly packageName: string;
  /**
   * Both manifest halves in one number, so it can exceed 32 bits.
   */
  readonly versionCode: number;
  /**
   * Falls back to the decimal versionCode when the manifest gives no usable text.
   */
  readonly versionName: string;
  readonly minSdk: number | undefined;
  readonly targetSdk: number | undefined;
  readonly label: string | undefined;
  readonly icon: ApkIcon;
  /** From lib/<abi>/, sorted; empty for a universal APK without native code. */
  readonly abis: string[];
  readonly signers: Signers;
  /**
   * False also when resources.arsc exists but could not be parsed.
   */
  readonly hasResourceTable: boolean;
  readonly warnings: string[];
}

/**
 * Accepts a typed integer, or raw text made only of digits. Anything else, such as a codename,
 * gives undefined, and references are not looked up in the resource table.
 */
function intValue(element: XmlElement, id: number, name: string): number | undefined {
  const attribute = androidAttribute(element, id, name);
  if (!attribute) return undefined;
  // The data was read as unsigned; "| 0" makes it a signed 32-bit value, so 0xffffffff becomes -1
  // and the caller's check for a negative versionCode can work.
  if (attribute.type >= 0x10 && attribute.type <= 0x11) return attribute.data | 0;
  if (attribute.raw !== undefined && /^\d+$/.test(attribute.raw)) return Number(attribute.raw);
  return undefined;
}

/**
 * Orders icons by real pixel density. Without it the markers 0xfffe and 0xffff would beat every
 * true dpi; ranked here, 480, 0 and 0xfffe become 480, 160 and 0.
 */
function densityRank(density: number): number {
  if (density === DENSITY_NONE || density === DENSITY_ANY) return 0;
  return density === 0 ? 160 : density;
}

function resolveLabel(element: XmlElement, table: ResourceTable | undefined, warnings: string[]): string | undefined {
  const attribute = androidAttribute(element, ATTR_LABEL, 'label');
  if (!attribute) return undefined;
  if (attribute.type === TYPE_STRING) return attribute.raw;
  if (attribute.type !== TYPE_REFERENCE) return attribute.raw;
  if (!table) {
    warnings.push(`the label is a resource (0x${attribute.data.toString(16)}) but the APK has no resource table`);
    return undefined;
  }
  const values = table.resolve(attribute.data).filter((v) => v.text !== undefined);
  // The value for the default locale wins; an app that defines its label only for certain locales
  // gets the first one in table order.
  const chosen = values.find((v) => v.config.language === '' && v.config.country === '') ?? values[0];
  if (!chosen) warnings.push(`the label resource 0x${attribute.data.toString(16)} has no text`);
  return chosen?.text;
}

/**
 * Collects candidate paths, keeps those that exist in the archive, then prefers the densest image
 * over any XML drawable.
 */
async function resolveIcon(
  file: OpenFile,
  zip: ZipDirectory,
  element: XmlElement,
  table: ResourceTable | undefined,
  warnings: string[],
): Promise<ApkIcon> {
  const attribute = androidAttribute(element, ATTR_ICON, 'icon');
  if (!attribute) return { kind: 'none' };
  let paths: { path: string; density: number }[] = [];
  // A literal path has no configuration; density 0 makes it rank as 160.
  if (attribute.type === TYPE_STRING && attribute.raw) paths = [{ path: attribute.raw, density: 0 }];
  else if (attribute.type === TYPE_REFERENCE) {
    if (!table) {
      warnings.push('the icon is a resource but the APK has no resource table');
      return { kind: 'none' };
    }
    paths = table
      .resolve(attribute.data)
      .filter((v) => v.text !== undefined)
      .map((v) => ({ path: v.text!, density: v.config.density }));
  }
  // Must come before the choice below: it stops a dangling path from winning, and it is why the
  // later lookup of the XML entry cannot come back empty.
  paths = paths.filter((p) => zip.entries.has(p.path));
  const rasters = paths.filter((p) => RASTER.test(p.path) && !p.path.endsWith('.9.png'));
  // Densest first. Equal ranks are ordered by path, so the choice does not depend on the order of
  // the table.
  rasters.sort((a, b) => densityRank(b.density) - densityRank(a.density) || (a.path < b.path ? -1 : 1));
  const best = rasters[0];
  if (best) return { kind: 'raster', entry: best.path, density: densityRank(best.density) };
  const xml = paths.find((p) => p.path.endsWith('.xml'));
  if (xml) {
    // The root element's name only shapes the warning text; if parsing fails, the generic word
    // stays.
    let root = 'drawable';
    try {
      root = parseBinaryXml(await readEntry(file, zip.entries.get(xml.path)!, MAX_ICON_XML)).name;
    } catch {
      // An unreadable drawable is still no image the store can show.
    }
    warnings.push(
      root === 'adaptive-icon'
        ? `the launcher icon is adaptive only (${xml.path}); add metadata/<package>/en-US/images/icon.png`
        : `the launcher icon is a ${root} drawable (${xml.path}), not an image; add an icon.png`,
    );
    return { kind: 'adaptive', entry: xml.path };
  }
  if (paths.length === 0) warnings.push('the launcher icon names no file inside the APK');
  return { kind: 'none' };
}

/**
 * A caller that has already read the zip directory can pass it in to save a second read. The file
 * is left open.
 */
export async function readApkFrom(file: OpenFile, directory?: ZipDirectory): Promise<ApkInfo> {
  const zip = directory ?? (await readZipDirectory(file));
  const manifestEntry = zip.entries.get('AndroidManifest.xml');
  if (!manifestEntry) throw new ApkError('no AndroidManifest.xml');
  let manifest: XmlElement;
  try {
    manifest = parseBinaryXml(await readEntry(file, manifestEntry, MAX_MANIFEST));
  } catch (err) {
    throw new ApkError(`AndroidManifest.xml is unreadable: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (manifest.name !== 'manifest') throw new ApkError('AndroidManifest.xml has no <manifest> element');
  const packageName = plainAttribute(manifest, 'package')?.raw;
  if (!packageName) throw new ApkError('AndroidManifest.xml names no package');
  const versionCode = intValue(manifest, ATTR_VERSION_CODE, 'versionCode');
  // Zero is accepted; only a missing, non-numeric or negative code is refused.
  if (versionCode === undefined || versionCode < 0) throw new ApkError('AndroidManifest.xml has no versionCode');
  const major = intValue(manifest, ATTR_VERSION_CODE_MAJOR, 'versionCodeMajor') ?? 0;
  const versionAttribute = androidAttribute(manifest, ATTR_VERSION_NAME, 'versionName');
  const warnings: string[] = [];

  let table: ResourceTable | undefined;
  const tableEntry = zip.entries.get('resources.arsc');
  if (tableEntry) {
    try {
      table = new ResourceTable(await readEntry(file, tableEntry, MAX_RESOURCE_TABLE));
    } catch (err) {
      // Not fatal: with the table left undefined, a label or icon given as a reference adds its
      // own warning later.
      warnings.push(`resources.arsc is unreadable: ${err instanceof Error ? err.message : String(err)}`);
    }
  } else warnings.push('the APK has no resource table (resources.arsc)');

  let versionName = versionAttribute?.raw;
  // A reference is replaced by its first value with text. If none has any, versionName becomes
  // undefined and the versionCode stands in below.
  if (versionAttribute?.type === TYPE_REFERENCE && table) {
    versionName = table.resolve(versionAttribute.data).find((v) => v.text !== undefined)?.text;
  }
  const usesSdk = manifest.children.find((c) => c.name === 'uses-sdk');
  const application = manifest.children.find((c) => c.name === 'application');
  // A set, since one ABI usually holds several libraries: lib/arm64-v8a/liba.so and
  // lib/arm64-v8a/libb.so give arm64-v8a once. Files nested deeper do not count.
  const abis = new Set<string>();
  for (const name of zip.entries.keys()) {
    const match = /^lib\/([^/]+)\/[^/]+\.so$/.exec(name);
    if (match) abis.add(match[1]!);
  }
  // The major half is multiplied, not shifted, because JavaScript shifts work on 32 bits: major 1
  // with code 5 gives 4294967301. The sum stays exact while major is below 2 ** 21.
  return {
    packageName,
    versionCode: major * 2 ** 32 + (versionCode >>> 0),
    versionName: versionName ?? String(versionCode),
    minSdk: usesSdk ? intValue(usesSdk, ATTR_MIN_SDK, 'minSdkVersion') : undefined,
    targetSdk: usesSdk ? intValue(usesSdk, ATTR_TARGET_SDK, 'targetSdkVersion') : undefined,
    label: application ? resolveLabel(application, table, warnings) : undefined,
    icon: application ? await resolveIcon(file, zip, application, table, warnings) : { kind: 'none' },
    abis: [...abis].sort(),
    signers: await readSigners(file, zip),
    hasResourceTable: table !== undefined,
    warnings,
  };
}

/** Reads one APK; every failure is an `ApkError` naming what is wrong. */
export async function readApk(path: string): Promise<ApkInfo> {
  const file = openFile(path);
  try {
    // The await matters: without it the finally block would close the file while reading was still
    // under way, and the catch would miss a rejection.
    return await readApkFrom(file);
  } catch (err) {
    // Passed on as it is, so its message and stack survive; other errors keep only their message.
    if (err instanceof ApkError) throw err;
    throw new ApkError(err instanceof Error ? err.message : String(err));
  } finally {
    file.close();
  }
}

/** The bytes of one entry, such as the launcher icon chosen above. */
export async function readApkEntry(path: string, name: string, limit = 16 * 1024 * 1024): Promise<Buffer> {
  const file = openFile(path);
  try {
    const zip = await readZipDirectory(file);
    const entry = zip.entries.get(name);
    if (!entry) throw new ApkError(`no ${name} inside`);
    // Awaited for the same reason as in readApk: the file must stay open until the bytes are read.
    return await readEntry(file, entry, limit);
  } finally {
    file.close();
  }
}
