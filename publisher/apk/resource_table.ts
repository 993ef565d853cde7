// resources.arsc: enough of it to resolve a resource id to its values in each
// configuration (locale and screen density), which is what the label and the
// launcher icon need.
import { TYPE_REFERENCE, TYPE_STRING } from './binary_xml';
import { ApkError } from './errors';
import { StringPool } from './string_pool';

const TABLE_TYPE = 0x0002;
const PACKAGE_TYPE = 0x0200;
const TYPE_TYPE = 0x0201;
const FLAG_SPARSE = 0x01;
const FLAG_OFFSET16 = 0x02;
const ENTRY_COMPLEX = 0x0001;
const ENTRY_COMPACT = 0x0008;
const NO_ENTRY = 0xffffffff;

export interface ResourceConfig {
  /** Two letters, or "" for the default locale. */
  readonly language: string;
  readonly country: string;
  /** dpi; 0 is the default (mdpi), 0xfffe anydpi, 0xffff nodpi. */
  readonly density: number;
}

export interface ResourceValue {
  readonly config: ResourceConfig;
  readonly type: number;
  readonly data: number;
  /** The text of a string value. */
  readonly text: string | undefined;
}

interface TypeChunk {
  readonly offset: number;
  readonly config: ResourceConfig;
}

export const DENSITY_ANY = 0xfffe;
export const DENSITY_NONE = 0xffff;

function chars(buffer: Buffer, offset: number): string {
  const a = buffer[offset] ?? 0;
  const b = buffer[offset + 1] ?? 0;
  // Packed three-letter codes have the high bit set; the publisher only needs to tell them from the default.
  if (a === 0) return '';
  if ((a & 0x80) !== 0) return `#${a.toString(16)}${b.toString(16)}`;
  return String.fromCharCode(a) + (b === 0 ? '' : String.fromCharCode(b));
}

export class ResourceTable {
  private readonly _types = new Map<number, TypeChunk[]>();
  private readonly _strings: StringPool;

  constructor(private readonly _buffer: Buffer) {
    const b = _buffer;
    if (b.length < 12 || b.readUInt16LE(0) !== TABLE_TYPE) throw new ApkError('resources.arsc is not a resource table');
    const end = Math.min(b.length, b.readUInt32LE(4));
    let strings: StringPool | undefined;
    let p = b.readUInt16LE(2);
    while (p + 8 <= end) {
      const type = b.readUInt16LE(p);
      const size = b.readUInt32LE(p + 4);
      if (size < 8 || p + size > end) throw new ApkError('resources.arsc: a chunk is damaged');
      if (type === 0x0001 && !strings) strings = StringPool.read(b, p);
      else if (type === PACKAGE_TYPE) this._readPackage(p, size);
      p += size;
    }
    if (!strings) throw new ApkError('resources.arsc has no string pool');
    this._strings = strings;
  }

  private _readPackage(start: number, size: number): void {
    const b = this._buffer;
    const packageId = b.readUInt32LE(start + 8);
    let p = start + b.readUInt16LE(start + 2);
    while (p + 8 <= start + size) {
      const type = b.readUInt16LE(p);
      const chunkSize = b.readUInt32LE(p + 4);
      if (chunkSize < 8 || p + chunkSize > start + size)
        throw new ApkError('resources.arsc: a package chunk is damaged');
      if (type === TYPE_TYPE) {
        const typeId = b[p + 8]!;
        const c = p + 20;
        const config: ResourceConfig = {
          language: chars(b, c + 8),
          country: chars(b, c + 10),
          density: b.readUInt16LE(c + 14),
        };
        const key = (packageId << 8) | typeId;
        let list = this._types.get(key);
        if (!list) this._types.set(key, (list = []));
        list.push({ offset: p, config });
      }
      p += chunkSize;
    }
  }

  /** Every value of one resource id, one per configuration that defines it. */
  values(resourceId: number): ResourceValue[] {
    const b = this._buffer;
    const key = resourceId >>> 16;
    const index = resourceId & 0xffff;
    const out: ResourceValue[] = [];
    for (const chunk of this._types.get(key) ?? []) {
      const p = chunk.offset;
      const flags = b[p + 9]!;
      const headerSize = b.readUInt16LE(p + 2);
      const entryCount = b.readUInt32LE(p + 12);
      const entriesStart = p + b.readUInt32LE(p + 16);
      let offset = NO_ENTRY;
      if ((flags & FLAG_SPARSE) !== 0) {
        // Sorted pairs of (entry index, offset / 4).
        let lo = 0;
        let hi = entryCount - 1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          const at = p + headerSize + mid * 4;
          const id = b.readUInt16LE(at);
          if (id === index) {
            offset = b.readUInt16LE(at + 2) * 4;
            break;
          }
          if (id < index) lo = mid + 1;
          else hi = mid - 1;
        }
      } else if (index < entryCount) {
        if ((flags & FLAG_OFFSET16) !== 0) {
          const v = b.readUInt16LE(p + headerSize + index * 2);
          offset = v === 0xffff ? NO_ENTRY : v * 4;
        } else offset = b.readUInt32LE(p + headerSize + index * 4);
      }
      if (offset === NO_ENTRY) continue;
      const e = entriesStart + offset;
      if (e + 8 > b.length) throw new ApkError('resources.arsc: an entry is out of range');
      const entryFlags = b.readUInt16LE(e + 2);
      let type: number;
      let data: number;
      if ((entryFlags & ENTRY_COMPACT) !== 0) {
        type = entryFlags >> 8;
        data = b.readUInt32LE(e + 4);
      } else if ((entryFlags & ENTRY_COMPLEX) !== 0) {
        continue; // a style or plural: neither a label nor an icon
      } else {
        const v = e + b.readUInt16LE(e);
        if (v + 8 > b.length) throw new ApkError('resources.arsc: a value is out of range');
        type = b[v + 3]!;
        data = b.readUInt32LE(v + 4);
      }
      out.push({ config: chunk.config, type, data, text: type === TYPE_STRING ? this._strings.get(data) : undefined });
    }
    return out;
  }

  /**
   * The values of a resource after following references, each kept with the
   * configuration of the first step, as the system would pick it.
   */
  resolve(resourceId: number, depth = 0): ResourceValue[] {
    if (depth > 8) return [];
    const out: ResourceValue[] = [];
    for (const value of this.values(resourceId)) {
      if (value.type === TYPE_REFERENCE && value.data !== 0) {
        const inner = this.resolve(value.data, depth + 1);
        const pick = inner.find((v) => v.config.language === '' && v.config.density === 0) ?? inner[0];
        if (pick) out.push({ ...pick, config: value.config });
      } else out.push(value);
    }
    return out;
  }
}
