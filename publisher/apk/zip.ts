// The zip container, read by position: the end record, the central directory,
// and one entry at a time, so memory stays flat whatever the file's size.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import { ApkError } from './errors';

/** An open file descriptor; a `FileHandle` is one too. */
export interface OpenFile {
  readonly fd: number;
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

export interface ZipDirectory {
  readonly fileSize: number;
  readonly entries: ReadonlyMap<string, ZipEntry>;
  /** Where the central directory starts: the APK signing block ends here. */
  readonly centralDirectoryOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;

/**
 * Reads exactly `length` bytes at `position`, or fails naming the file as truncated.
 * Synchronous reads on the open descriptor: an APK is read in a handful of small
 * pieces, and a round trip through the thread pool for each costs more than the read.
 */
export async function readAt(file: OpenFile, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const bytesRead = readSync(file.fd, buffer, done, length - done, position + done);
    if (bytesRead === 0) throw new ApkError('the file is truncated');
    done += bytesRead;
  }
  return buffer;
}

function u64(buffer: Buffer, offset: number): number {
  const value = buffer.readBigUInt64LE(offset);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ApkError('a zip64 size is out of range');
  return Number(value);
}

export async function readZipDirectory(file: OpenFile): Promise<ZipDirectory> {
  const fileSize = fstatSync(file.fd).size;
  if (fileSize < EOCD_MIN) throw new ApkError('not a zip file (too short)');
  const tailLength = Math.min(fileSize, EOCD_MIN + MAX_COMMENT);
  const tail = await readAt(file, fileSize - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD && i + EOCD_MIN + tail.readUInt16LE(i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) {
    const head = await readAt(file, 0, 4);
    throw new ApkError(head.readUInt32LE(0) === LOCAL ? 'the zip file is truncated (no end record)' : 'not a zip file');
  }
  const eocdPosition = fileSize - tailLength + at;
  let count = tail.readUInt16LE(at + 10);
  let cdSize = tail.readUInt32LE(at + 12);
  let cdOffset = tail.readUInt32LE(at + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    if (eocdPosition < 20) throw new ApkError('the zip64 locator is missing');
    const locator = await readAt(file, eocdPosition - 20, 20);
    if (locator.readUInt32LE(0) !== ZIP64_LOCATOR) throw new ApkError('the zip64 locator is missing');
    const record = await readAt(file, u64(locator, 8), 56);
    if (record.readUInt32LE(0) !== ZIP64_EOCD) throw new ApkError('the zip64 end record is missing');
    count = u64(record, 32);
    cdSize = u64(record, 40);
    cdOffset = u64(record, 48);
  }
  if (cdOffset + cdSize > eocdPosition)
    throw new ApkError('the zip file is truncated (central directory out of range)');
  const cd = await readAt(file, cdOffset, cdSize);
  const entries = new Map<string, ZipEntry>();
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > cd.length || cd.readUInt32LE(p) !== CENTRAL) throw new ApkError('the central directory is damaged');
    const method = cd.readUInt16LE(p + 10);
    let compressedSize = cd.readUInt32LE(p + 20);
    let size = cd.readUInt32LE(p + 24);
    const nameLength = cd.readUInt16LE(p + 28);
    const extraLength = cd.readUInt16LE(p + 30);
    const commentLength = cd.readUInt16LE(p + 32);
    let localHeaderOffset = cd.readUInt32LE(p + 42);
    const name = cd.toString('utf8', p + 46, p + 46 + nameLength);
    // zip64 extra field: only the values that overflowed are present, in this order.
    let x = p + 46 + nameLength;
    const extraEnd = x + extraLength;
    while (x + 4 <= extraEnd) {
      const id = cd.readUInt16LE(x);
      const length = cd.readUInt16LE(x + 2);
      if (id === 0x0001) {
        let q = x + 4;
        if (size === 0xffffffff) {
          size = u64(cd, q);
          q += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(cd, q);
          q += 8;
        }
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = u64(cd, q);
      }
      x += 4 + length;
    }
    if (!entries.has(name)) entries.set(name, { name, method, compressedSize, size, localHeaderOffset });
    p = extraEnd + commentLength;
  }
  return { fileSize, entries, centralDirectoryOffset: cdOffset };
}

/** One entry's bytes, inflated; refuses entries larger than `limit` (a zip bomb, or not what we expect). */
export async function readEntry(file: OpenFile, entry: ZipEntry, limit: number): Promise<Buffer> {
  if (entry.size > limit) throw new ApkError(`${entry.name} is too large (${entry.size} bytes)`);
  const header = await readAt(file, entry.localHeaderOffset, 30);
  if (header.readUInt32LE(0) !== LOCAL) throw new ApkError(`${entry.name}: the local header is damaged`);
  const dataOffset = entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  const raw = await readAt(file, dataOffset, entry.compressedSize);
  if (entry.method === 0) return raw;
  if (entry.method !== 8) throw new ApkError(`${entry.name}: unsupported compression method ${entry.method}`);
  try {
    return inflateRawSync(raw, { maxOutputLength: Math.max(limit, 1) });
  } catch (err) {
    throw new ApkError(`${entry.name} does not inflate: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function openFile(path: string): OpenFile & { close(): void } {
  const fd = openSync(path, 'r');
  return { fd, close: () => closeSync(fd) };
}
