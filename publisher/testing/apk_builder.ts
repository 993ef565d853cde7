// Writes small but real APKs without the Android SDK: a binary XML manifest,
// a resource table, PNG icons, compiled XML drawables and lib/ entries in a
// zip. Used for the committed test fixtures (signed afterwards by Debian's
// apksigner) and by the bench, which needs thousands of them.
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

// ---------- string pools ----------

function stringPool(strings: readonly string[], utf8: boolean): Buffer {
  // Each string's offset counts from the start of the string data, not of the chunk. Duplicates
  // are kept and the sorted flag stays unset, so an index into the pool is simply the position in
  // the argument.
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let size = 0;
  for (const s of strings) {
    offsets.push(size);
    let bytes: Buffer;
    if (utf8) {
      const data = Buffer.from(s, 'utf8');
      // Lengths below 0x80 take one byte. Longer ones take two, high part first with the top bit
      // set, so 200 becomes 0x80 0xc8. This holds up to 0x7fff, so longer strings must not be
      // passed.
      const len = (n: number) => (n < 0x80 ? Buffer.from([n]) : Buffer.from([0x80 | (n >> 8), n & 0xff]));
      // The UTF-8 form carries two lengths, first in UTF-16 units and then in bytes. They differ
      // for non-ASCII text: "é" has 1 and 2. The closing zero is in neither.
      bytes = Buffer.concat([len(s.length), len(data.length), data, Buffer.from([0])]);
    } else {
      const data = Buffer.from(s, 'utf16le');
      const head = Buffer.alloc(2);
      head.writeUInt16LE(s.length);
      bytes = Buffer.concat([head, data, Buffer.alloc(2)]);
    }
    parts.push(bytes);
    size += bytes.length;
  }
  // Chunks must end on a 4-byte boundary: 10 bytes of strings get 2 of padding, 12 get none. The
  // padding counts in the chunk size below.
  const pad = (4 - (size % 4)) % 4;
  const headerSize = 28;
  const stringsStart = headerSize + strings.length * 4;
  const header = Buffer.alloc(stringsStart);
  header.writeUInt16LE(0x0001, 0);
  header.writeUInt16LE(headerSize, 2);
  header.writeUInt32LE(stringsStart + size + pad, 4);
  header.writeUInt32LE(strings.length, 8);
  header.writeUInt32LE(0, 12);
  header.writeUInt32LE(utf8 ? 1 << 8 : 0, 16);
  // An empty pool has no string data to point at, so the field is 0 rather than 28.
  header.writeUInt32LE(strings.length === 0 ? 0 : stringsStart, 20);
  header.writeUInt32LE(0, 24);
  offsets.forEach((o, i) => header.writeUInt32LE(o, headerSize + i * 4));
  return Buffer.concat([header, ...parts, Buffer.alloc(pad)]);
}

// ---------- binary XML ----------

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * A string is stored in the pool and referred to by index. The other three forms fit in the
 * attribute's own 32-bit data field.
 */
export type XmlValue = string | { int: number } | { ref: number } | { bool: boolean };

/**
 * An attribute with an id is found by Android through the resource map, one without (such as
 * "package") by its name. The android flag only sets the namespace, so framework attributes need
 * both the flag and the id. There is no form for text between tags.
 */
export interface XmlNode {
  name: string;
  attrs?: { android?: boolean; name: string; id?: number; value: XmlValue }[];
  children?: XmlNode[];
}

/** Framework attribute ids, as in android.R.attr. */
export const ATTR = {
  label: 0x01010001,
  icon: 0x01010002,
  name: 0x01010003,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
  drawable: 0x01010199,
} as const;

/**
 * Works in two passes: the first collects every string the tree uses, the second writes chunks
 * that refer to them by index. The pool must be complete before the second pass, because a string
 * it lacks would give index -1, which the unsigned writes reject.
 */
export function binaryXml(root: XmlNode, utf8 = false): Buffer {
  // Attribute names that carry an id come first, in the order of the resource map.
  const withIds: string[] = [];
  // Runs parallel to withIds: ids[i] belongs to string i of the pool. Both are pushed together,
  // and only for the first attribute of a given name.
  const ids: number[] = [];
  const others: string[] = [];
  const visit = (node: XmlNode) => {
    for (const a of node.attrs ?? []) {
      if (a.id !== undefined && !withIds.includes(a.name)) {
        withIds.push(a.name);
        ids.push(a.id);
      }
    }
    for (const a of node.attrs ?? []) {
      if (a.id === undefined && !others.includes(a.name)) others.push(a.name);
      if (typeof a.value === 'string' && !others.includes(a.value)) others.push(a.value);
    }
    if (!others.includes(node.name)) others.push(node.name);
    node.children?.forEach(visit);
  };
  visit(root);
  // A value or tag name equal to an attribute name with an id is dropped here and shares that
  // earlier string. Nothing may be put before withIds, or the resource map would point at the
  // wrong names.
  const strings = [...withIds, ...others.filter((s) => !withIds.includes(s)), 'android', ANDROID_NS];
  const index = (s: string) => strings.indexOf(s);
  const chunks: Buffer[] = [stringPool(strings, utf8)];
  // The resource map is a bare list of ids after an 8-byte header. Entry i gives the id of pool
  // string i, and strings past its end have none.
  const map = Buffer.alloc(8 + ids.length * 4);
  map.writeUInt16LE(0x0180, 0);
  map.writeUInt16LE(8, 2);
  map.writeUInt32LE(map.length, 4);
  ids.forEach((id, i) => map.writeUInt32LE(id, 8 + i * 4));
  chunks.push(map);
  // Start (0x0100) and end (0x0101) of the namespace have the same layout. They must enclose all
  // elements, so that the android URI is declared wherever an attribute uses it.
  const namespace = (type: number) => {
    const b = Buffer.alloc(24);
    b.writeUInt16LE(type, 0);
    b.writeUInt16LE(16, 2);
    b.writeUInt32LE(24, 4);
    b.writeUInt32LE(1, 8);
    b.writeInt32LE(-1, 12);
    b.writeUInt32LE(index('android'), 16);
    b.writeUInt32LE(index(ANDROID_NS), 20);
    return b;
  };
  chunks.push(namespace(0x0100));
  // Writes the start tag, then the children, then the end tag, so the order of chunks alone
  // expresses the nesting. The start chunk takes 36 bytes plus 20 per attribute; two attributes
  // make 76.
  const element = (node: XmlNode) => {
    const attrs = node.attrs ?? [];
    const b = Buffer.alloc(36 + attrs.length * 20);
    b.writeUInt16LE(0x0102, 0);
    b.writeUInt16LE(16, 2);
    b.writeUInt32LE(b.length, 4);
    b.writeUInt32LE(1, 8);
    b.writeInt32LE(-1, 12);
    b.writeInt32LE(-1, 16);
    b.writeUInt32LE(index(node.name), 20);
    b.writeUInt16LE(20, 24);
    b.writeUInt16LE(20, 26);
    b.writeUInt16LE(attrs.length, 28);
    // Attributes keep the caller's order and are not sorted. Android's lookup walks them by
    // ascending id, so callers should list them that way, as manifestXml does.
    attrs.forEach((a, i) => {
      const p = 36 + i * 20;
      b.writeInt32LE(a.android ? index(ANDROID_NS) : -1, p);
      b.writeUInt32LE(index(a.name), p + 4);
      // Only string values have a raw text index; -1 marks its absence. For strings the same index
      // is written again as the typed data below.
      b.writeInt32LE(typeof a.value === 'string' ? index(a.value) : -1, p + 8);
      b.writeUInt16LE(8, p + 12);
      // The first number is the value type: string, decimal integer, reference or boolean. True is
      // stored as all bits set, not as 1.
      const [type, data] =
        typeof a.value === 'string'
          ? [0x03, index(a.value)]
          : 'int' in a.value
            ? [0x10, a.value.int]
            : 'ref' in a.value
              ? [0x01, a.value.ref]
              : [0x12, a.value.bool ? 0xffffffff : 0];
      b.writeUInt8(type, p + 15);
      // The shift turns a negative number into its unsigned 32-bit form, -1 into 0xffffffff, since
      // writeUInt32LE throws on negatives.
      b.writeUInt32LE(data >>> 0, p + 16);
    });
    chunks.push(b);
    node.children?.forEach(element);
    const end = Buffer.alloc(24);
    end.writeUInt16LE(0x0103, 0);
    end.writeUInt16LE(16, 2);
    end.writeUInt32LE(24, 4);
    end.writeUInt32LE(1, 8);
    end.writeInt32LE(-1, 12);
    end.writeInt32LE(-1, 16);
    end.writeUInt32LE(index(node.name), 20);
    chunks.push(end);
  };
  element(root);
  chunks.push(namespace(0x0101));
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(8);
  header.writeUInt16LE(0x0003, 0);
  header.writeUInt16LE(8, 2);
  // The outer size includes this 8-byte header itself.
  header.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([header, body]);
}

export interface ManifestOptions {
  packageName: string;
  versionCode: number;
  versionName: string;
  minSdk?: number;
  targetSdk?: number;
  label?: XmlValue;
  icon?: XmlValue;
}

/**
 * A label or icon left undefined is omitted from the application tag altogether. Each may be plain
 * text or a reference; buildApk passes references when it has built the resources for them.
 */
export function manifestXml(o: ManifestOptions): Buffer {
  const app: XmlNode = {
    name: 'application',
    attrs: [
      ...(o.label !== undefined ? [{ android: true, name: 'label', id: ATTR.label, value: o.label }] : []),
      ...(o.icon !== undefined ? [{ android: true, name: 'icon', id: ATTR.icon, value: o.icon }] : []),
    ],
  };
  return binaryXml({
    name: 'manifest',
    attrs: [
      { android: true, name: 'versionCode', id: ATTR.versionCode, value: { int: o.versionCode } },
      { android: true, name: 'versionName', id: ATTR.versionName, value: o.versionName },
      { name: 'package', value: o.packageName },
    ],
    children: [
      {
        name: 'uses-sdk',
        attrs: [
          { android: true, name: 'minSdkVersion', id: ATTR.minSdkVersion, value: { int: o.minSdk ?? 21 } },
          { android: true, name: 'targetSdkVersion', id: ATTR.targetSdkVersion, value: { int: o.targetSdk ?? 34 } },
        ],
      },
      app,
    ],
  });
}

/** `<adaptive-icon>` with a foreground, compiled. */
export function adaptiveIconXml(foreground: number): Buffer {
  // Both layers point at the same drawable, given as a full resource id.
  return binaryXml(
    {
      name: 'adaptive-icon',
      children: [
        {
          name: 'background',
          attrs: [{ android: true, name: 'drawable', id: ATTR.drawable, value: { ref: foreground } }],
        },
        {
          name: 'foreground',
          attrs: [{ android: true, name: 'drawable', id: ATTR.drawable, value: { ref: foreground } }],
        },
      ],
    },
    true,
  );
}

// ---------- resource table ----------

export interface ResourceConfigInput {
  /**
   * Written as raw bytes into a two-byte field, so it must be a two-letter code; a longer one
   * would run into the country. Omitted or empty means the default locale.
   */
  language?: string;
  country?: string;
  /**
   * In dpi; 0 or omitted is the default, and 0xfffe stands for any density.
   */
  density?: number;
  sdk?: number;
}

/**
 * The position in the array passed to resourceTableFile fixes the type id, and the position in
 * keys fixes the entry id. Reordering either changes the resource ids that a manifest refers to.
 */
export interface ResourceTypeInput {
  name: string;
  keys: string[];
  /**
   * values runs parallel to keys; undefined means this configuration has no value for that key.
   * Every value is a string, and a file resource is the path of its zip entry.
   */
  configs: { config: ResourceConfigInput; values: (string | undefined)[] }[];
}

/**
 * Lays out one package: the global pool of values, the package header, the type and key name
 * pools, then for each type a spec chunk followed by one chunk per configuration. Sizes and
 * offsets are filled in from the finished parts.
 */
export function resourceTableFile(packageName: string, types: ResourceTypeInput[], packageId = 0x7f): Buffer {
  const globalStrings: string[] = [];
  const globalIndex = (s: string) => {
    let i = globalStrings.indexOf(s);
    if (i < 0) {
      i = globalStrings.length;
      globalStrings.push(s);
    }
    return i;
  };
  // Key names are shared by all types, so a key used in two types is stored once.
  const keyStrings = [...new Set(types.flatMap((t) => t.keys))];
  const typeChunks: Buffer[] = [];
  types.forEach((type, t) => {
    // Type ids start at 1, while entry ids start at 0. With package 0x7f, the first key of the
    // first type is therefore 0x7f010000.
    const typeId = t + 1;
    const spec = Buffer.alloc(16 + type.keys.length * 4);
    spec.writeUInt16LE(0x0202, 0);
    spec.writeUInt16LE(16, 2);
    spec.writeUInt32LE(spec.length, 4);
    spec.writeUInt8(typeId, 8);
    spec.writeUInt32LE(type.keys.length, 12);
    for (let i = 0; i < type.keys.length; i++) {
      const densities = new Set(
        type.configs.filter((c) => c.values[i] !== undefined).map((c) => c.config.density ?? 0),
      );
      const locales = new Set(
        type.configs.filter((c) => c.values[i] !== undefined).map((c) => c.config.language ?? ''),
      );
      // Tells Android which configuration changes can alter the entry. Values at 160 and 320 dpi
      // set 0x0100; values in two languages set 0x0004; a single configuration sets neither.
      spec.writeUInt32LE((densities.size > 1 ? 0x0100 : 0) | (locales.size > 1 ? 0x0004 : 0), 16 + i * 4);
    }
    typeChunks.push(spec);
    for (const { config, values } of type.configs) {
      // 20 bytes of chunk fields plus a 64-byte configuration, which states its own size in its
      // first field.
      const headerSize = 20 + 64;
      const count = type.keys.length;
      const entries: Buffer[] = [];
      const offsets = Buffer.alloc(count * 4);
      let offset = 0;
      for (let i = 0; i < count; i++) {
        const value = values[i];
        if (value === undefined) {
          // Marks a key without a value here. It uses no entry bytes, so offset does not advance
          // and the next present key takes the place.
          offsets.writeUInt32LE(0xffffffff, i * 4);
          continue;
        }
        offsets.writeUInt32LE(offset, i * 4);
        // An entry is 8 bytes of header with the key index, then 8 bytes of typed value holding a
        // string index into the global pool. The fixed total of 16 is what offset advances by.
        const e = Buffer.alloc(16);
        e.writeUInt16LE(8, 0);
        e.writeUInt16LE(0, 2);
        e.writeUInt32LE(keyStrings.indexOf(type.keys[i]!), 4);
        e.writeUInt16LE(8, 8);
        e.writeUInt8(0x03, 11);
        e.writeUInt32LE(globalIndex(value), 12);
        entries.push(e);
        offset += 16;
      }
      const header = Buffer.alloc(headerSize);
      header.writeUInt16LE(0x0201, 0);
      header.writeUInt16LE(headerSize, 2);
      header.writeUInt32LE(headerSize + offsets.length + offset, 4);
      header.writeUInt8(typeId, 8);
      header.writeUInt32LE(count, 12);
      header.writeUInt32LE(headerSize + offsets.length, 16);
      const c = 20;
      header.writeUInt32LE(64, c);
      if (config.language) header.write(config.language, c + 8, 'latin1');
      if (config.country) header.write(config.country, c + 10, 'latin1');
      header.writeUInt16LE(config.density ?? 0, c + 14);
      header.writeUInt16LE(config.sdk ?? 0, c + 24);
      typeChunks.push(header, offsets, ...entries);
    }
  });
  const typeStringsPool = stringPool(
    types.map((t) => t.name),
    false,
  );
  const keyStringsPool = stringPool(keyStrings, false);
  const packageHeaderSize = 288;
  const pkgHeader = Buffer.alloc(packageHeaderSize);
  // The order matters: the header gives the type pool's offset as 288 and the key pool's as 288
  // plus the type pool's length.
  const pkgBody = Buffer.concat([typeStringsPool, keyStringsPool, ...typeChunks]);
  pkgHeader.writeUInt16LE(0x0200, 0);
  pkgHeader.writeUInt16LE(packageHeaderSize, 2);
  pkgHeader.writeUInt32LE(packageHeaderSize + pkgBody.length, 4);
  pkgHeader.writeUInt32LE(packageId, 8);
  // The name field holds 128 UTF-16 units; cutting at 127 leaves the last one zero as terminator.
  pkgHeader.write(packageName.slice(0, 127), 12, 'utf16le');
  pkgHeader.writeUInt32LE(packageHeaderSize, 268);
  pkgHeader.writeUInt32LE(types.length, 272);
  pkgHeader.writeUInt32LE(packageHeaderSize + typeStringsPool.length, 276);
  pkgHeader.writeUInt32LE(keyStrings.length, 280);
  // Can only be built now, because globalIndex adds strings while the type chunks are written.
  const globalPool = stringPool(globalStrings, true);
  const header = Buffer.alloc(12);
  header.writeUInt16LE(0x0002, 0);
  header.writeUInt16LE(12, 2);
  header.writeUInt32LE(12 + globalPool.length + pkgHeader.length + pkgBody.length, 4);
  header.writeUInt32LE(1, 8);
  return Buffer.concat([header, globalPool, pkgHeader, pkgBody]);
}

// ---------- PNG ----------

/** A solid-colour RGB PNG of the given size. */
export function solidPng(size: number, rgb: [number, number, number]): Buffer {
  // The checksum covers the type and the data but not the length, which counts the data alone.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for "none", hence the 1 in the pixel offsets. A
  // 48-pixel row is 145 bytes.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  // PNG needs the zlib wrapper that deflateSync adds, unlike the zip entries below, which need raw
  // deflate data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- zip ----------

export interface ZipInput {
  name: string;
  data: Buffer;
  /** Stored entries are 4-aligned, as zipalign leaves them. */
  store?: boolean;
}

/**
 * Year since 1980, month and day share 16 bits: 40, 1 and 1 give 0x5021.
 */
const DOS_DATE = (1 << 5) | 1 | ((2020 - 1980) << 9); // fixed, so the bytes are reproducible

/**
 * Entries keep the order of the inputs. Each is written with a local header, and a central header
 * is collected for the directory at the end. Counts and offsets use the classic 16-bit and 32-bit
 * fields, so writing more than 65535 entries throws.
 */
export function zipFile(inputs: readonly ZipInput[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const input of inputs) {
    const name = Buffer.from(input.name, 'utf8');
    const data = input.store ? input.data : deflateRawSync(input.data);
    const method = input.store ? 0 : 8;
    // Taken over the uncompressed data, whichever method is used.
    const crc = crc32(input.data);
    const headerEnd = offset + 30 + name.length;
    // Pads so that the data, not the header, starts at a multiple of 4. If the name ends at byte
    // 1045, 3 bytes are added and the data starts at 1048.
    const padding = input.store ? (4 - (headerEnd % 4)) % 4 : 0;
    const local = Buffer.alloc(30 + name.length + padding);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(input.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    // The padding is declared as the extra field, so readers skip it. The central header leaves
    // its own extra length at 0, as the two need not agree.
    local.writeUInt16LE(padding, 28);
    name.copy(local, 30);
    const central = Buffer.alloc(46 + name.length);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(input.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be the start of this entry's local header, so it is written before offset moves on.
    central.writeUInt32LE(offset, 42);
    name.copy(central, 46);
    locals.push(local, data);
    centrals.push(central);
    offset += local.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(inputs.length, 8);
  end.writeUInt16LE(inputs.length, 10);
  end.writeUInt32LE(cd.length, 12);
  // After the loop, offset is the total length of the local part, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

// ---------- a whole APK ----------

export interface ApkOptions extends ManifestOptions {
  /** Label text per locale; "" is the default. Omitted: the manifest's label as given. */
  labels?: Record<string, string>;
  /** Raster icons by density (dpi), plus an adaptive icon for anydpi-v26. */
  iconDensities?: number[];
  adaptiveIcon?: boolean;
  /**
   * Only an explicit false leaves the table out; the manifest's references and the icon files are
   * still written.
   */
  withResourceTable?: boolean;
  abis?: string[];
  /** Extra bytes so sizes differ. */
  filler?: Buffer;
}

/**
 * Other densities fall back to a number, so 213 gives "213dpi".
 */
const DENSITY_NAMES: Record<number, string> = {
  120: 'ldpi',
  160: 'mdpi',
  240: 'hdpi',
  320: 'xhdpi',
  480: 'xxhdpi',
  640: 'xxxhdpi',
};

/**
 * Resources come first, since the manifest needs their ids, and the ids follow from the order in
 * which types are pushed. The result is unsigned.
 */
export function buildApk(o: ApkOptions): Buffer {
  const entries: ZipInput[] = [];
  const types: ResourceTypeInput[] = [];
  const files: ZipInput[] = [];
  let label = o.label;
  let icon = o.icon;
  if (o.labels) {
    const locales = Object.keys(o.labels);
    types.push({
      name: 'string',
      keys: ['app_name'],
      configs: locales.map((language) => ({ config: { language }, values: [o.labels![language]] })),
    });
    // Read after the push, so types.length is the new type's id, here 1, and the label becomes
    // 0x7f010000. It replaces any label given in the options.
    label = { ref: (0x7f << 24) | (types.length << 16) };
  }
  const densities = o.iconDensities ?? [];
  if (densities.length > 0 || o.adaptiveIcon) {
    const configs: ResourceTypeInput['configs'] = [];
    for (const d of densities) {
      const path = `res/mipmap-${DENSITY_NAMES[d] ?? `${d}dpi`}-v4/ic_launcher.png`;
      configs.push({ config: { density: d }, values: [path] });
      // 48 pixels at 160 dpi, scaled: 320 dpi gives 96. PNG data is already compressed, so it is
      // stored.
      files.push({ name: path, data: solidPng(Math.round((48 * d) / 160), [0x6e, 0x7b, 0xff]), store: true });
    }
    if (o.adaptiveIcon) {
      const path = 'res/mipmap-anydpi-v26/ic_launcher.xml';
      configs.push({ config: { density: 0xfffe, sdk: 26 }, values: [path] });
      // The mipmap type is not pushed yet, so its id is types.length + 1 here, but types.length
      // after the push below.
      files.push({ name: path, data: adaptiveIconXml((0x7f << 24) | ((types.length + 1) << 16)) });
    }
    types.push({ name: 'mipmap', keys: ['ic_launcher'], configs });
    // 0x7f020000 when labels took type 1, otherwise 0x7f010000.
    icon = { ref: (0x7f << 24) | (types.length << 16) };
  }
  entries.push({ name: 'AndroidManifest.xml', data: manifestXml({ ...o, label, icon }) });
  if (o.withResourceTable !== false && types.length > 0) {
    // Stored, and so aligned: Android 11 and later refuse to install apps targeting API 30 or
    // higher whose table is compressed or unaligned.
    entries.push({ name: 'resources.arsc', data: resourceTableFile(o.packageName, types), store: true });
  }
  entries.push(...files);
  for (const abi of o.abis ?? []) {
    entries.push({ name: `lib/${abi}/libfixture.so`, data: Buffer.from(`\x7fELF fixture for ${abi}\n`) });
  }
  // Just the dex magic followed by the filler, not loadable code. The entry is deflated, so
  // repetitive filler adds little to the APK's size.
  entries.push({ name: 'classes.dex', data: Buffer.concat([Buffer.from('dex\n035\0'), o.filler ?? Buffer.alloc(0)]) });
  return zipFile(entries);
}
