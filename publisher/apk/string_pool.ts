// Android's string pool chunk, shared by binary XML and the resource table.
import { ApkError } from './errors';

export const STRING_POOL_TYPE = 0x0001;
const UTF8_FLAG = 1 << 8;

/** Strings are decoded on first use: a resource table can hold tens of thousands. */
export class StringPool {
  private readonly _cache = new Map<number, string>();

  private constructor(
    private readonly _buffer: Buffer,
    private readonly _start: number,
    readonly count: number,
    private readonly _utf8: boolean,
    private readonly _stringsStart: number,
  ) {}

  /**
   * Reads only the counts and offsets; no string is decoded until get asks for it. The length test
   * comes first, because a read past the buffer would throw a RangeError instead of an ApkError.
   */
  static read(buffer: Buffer, start: number): StringPool {
    if (start + 28 > buffer.length || buffer.readUInt16LE(start) !== STRING_POOL_TYPE) {
      throw new ApkError('a string pool is missing');
    }
    const size = buffer.readUInt32LE(start + 4);
    const headerSize = buffer.readUInt16LE(start + 2);
    const count = buffer.readUInt32LE(start + 8);
    const flags = buffer.readUInt32LE(start + 16);
    const stringsStart = buffer.readUInt32LE(start + 20);
    // The chunk must lie inside the buffer and hold its whole offset table, four bytes a string: a
    // 28-byte header with 3 strings needs a size of at least 40.
    if (start + size > buffer.length || start + headerSize + count * 4 > start + size) {
      throw new ApkError('a string pool is damaged');
    }
    // The view begins at the chunk, so later offsets count from 0 there, and the header size
    // doubles as the start of the offset table.
    return new StringPool(
      buffer.subarray(start, start + size),
      headerSize,
      count,
      (flags & UTF8_FLAG) !== 0,
      stringsStart,
    );
  }

  get(index: number): string | undefined {
    if (index < 0 || index >= this.count) return undefined;
    const cached = this._cache.get(index);
    if (cached !== undefined) return cached;
    const b = this._buffer;
    // Table entries are relative to the string data: with a 28-byte header, index 2 is looked up
    // at byte 36.
    let p = this._stringsStart + b.readUInt32LE(this._start + index * 4);
    if (p >= b.length) throw new ApkError('a string pool offset is out of range');
    let text: string;
    if (this._utf8) {
      // UTF-16 length (unused), then the UTF-8 byte length; each one or two bytes.
      p += (b[p]! & 0x80) !== 0 ? 2 : 1;
      let length = b[p]!;
      if ((length & 0x80) !== 0) {
        // High part first: 0x81 0x02 gives (1 << 8) | 2 = 258 bytes.
        length = ((length & 0x7f) << 8) | b[p + 1]!;
        p += 2;
      } else p += 1;
      if (p + length > b.length) throw new ApkError('a string pool entry is out of range');
      text = b.toString('utf8', p, p + length);
    } else {
      let length = b.readUInt16LE(p);
      p += 2;
      if ((length & 0x8000) !== 0) {
        // The length counts 16-bit units, not bytes: 0x8001 then 0x0005 gives 65541 units, twice
        // that in bytes.
        length = ((length & 0x7fff) << 16) | b.readUInt16LE(p);
        p += 2;
      }
      if (p + length * 2 > b.length) throw new ApkError('a string pool entry is out of range');
      text = b.toString('utf16le', p, p + length * 2);
    }
    this._cache.set(index, text);
    return text;
  }
}
