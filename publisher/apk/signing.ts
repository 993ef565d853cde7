// The signer's certificate: from the APK Signing Block (schemes v2 and v3),
// else from the JAR signature (v1). Digests are of the DER certificate, as
// `apksigner verify --print-certs` prints them. The signatures themselves are
// not verified here: the phone does that; the publisher only compares signers.
import { createHash } from 'node:crypto';
import { ApkError } from './errors';
import { readAt, readEntry, type ZipDirectory, type OpenFile } from './zip';

const MAGIC = 'APK Sig Block 42';
const V2 = 0x7109871a;
const V3 = 0xf05368c0;
const V31 = 0x1b93ad61;
const MAX_BLOCK = 64 * 1024 * 1024;
const MAX_V1_SIGNATURE = 1024 * 1024;

export type SignatureScheme = 'v1' | 'v2' | 'v3';

export interface Signers {
  /** The schemes found, oldest first. */
  readonly schemes: SignatureScheme[];
  /** SHA-256 of each signer's certificate, lower-case hex, from the newest scheme present. */
  readonly certificateSha256: string[];
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A sequence of uint32-length-prefixed values. */
function lengthPrefixed(buffer: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let p = 0;
  while (p + 4 <= buffer.length) {
    const length = buffer.readUInt32LE(p);
    if (p + 4 + length > buffer.length) throw new ApkError('the signing block is damaged');
    out.push(buffer.subarray(p + 4, p + 4 + length));
    p += 4 + length;
  }
  return out;
}

function one(buffer: Buffer): Buffer {
  const [value] = lengthPrefixed(buffer.subarray(0, 4 + (buffer.length >= 4 ? buffer.readUInt32LE(0) : 0)));
  if (!value) throw new ApkError('the signing block is damaged');
  return value;
}

/** First certificate of every signer of a v2 or v3 scheme value. */
function schemeCertificates(value: Buffer): string[] {
  const digests: string[] = [];
  for (const signer of lengthPrefixed(one(value))) {
    const signedData = one(signer);
    // signed data: digests, certificates, (v3: min and max SDK), attributes
    const digestsLength = signedData.readUInt32LE(0);
    const certificates = lengthPrefixed(one(signedData.subarray(4 + digestsLength)));
    const first = certificates[0];
    if (!first) throw new ApkError('a signer of the signing block has no certificate');
    digests.push(sha256(first));
  }
  return digests;
}

async function signingBlockPairs(file: OpenFile, zip: ZipDirectory): Promise<Map<number, Buffer>> {
  const pairs = new Map<number, Buffer>();
  const cd = zip.centralDirectoryOffset;
  if (cd < 32) return pairs;
  const footer = await readAt(file, cd - 24, 24);
  if (footer.toString('latin1', 8, 24) !== MAGIC) return pairs;
  const size = Number(footer.readBigUInt64LE(0));
  if (size < 24 || size > MAX_BLOCK || size + 8 > cd) throw new ApkError('the signing block has a bad size');
  const block = await readAt(file, cd - size - 8, size - 16);
  let p = 8;
  while (p + 12 <= block.length) {
    const length = Number(block.readBigUInt64LE(p));
    if (length < 4 || p + 8 + length > block.length) throw new ApkError('the signing block is damaged');
    pairs.set(block.readUInt32LE(p + 8), block.subarray(p + 12, p + 8 + length));
    p += 8 + length;
  }
  return pairs;
}

// --- v1: a PKCS #7 SignedData in META-INF/*.RSA, *.DSA or *.EC ---

interface Der {
  readonly tag: number;
  readonly start: number;
  readonly contentStart: number;
  readonly end: number;
}

function der(buffer: Buffer, start: number): Der {
  const tag = buffer[start];
  let length = buffer[start + 1];
  if (tag === undefined || length === undefined) throw new ApkError('the v1 signature is damaged');
  let p = start + 2;
  if (length & 0x80) {
    const n = length & 0x7f;
    if (n === 0 || n > 4) throw new ApkError('the v1 signature is damaged');
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + (buffer[p + i] ?? 0);
    p += n;
  }
  if (p + length > buffer.length) throw new ApkError('the v1 signature is damaged');
  return { tag, start, contentStart: p, end: p + length };
}

function children(buffer: Buffer, node: Der): Der[] {
  const out: Der[] = [];
  for (let p = node.contentStart; p < node.end;) {
    const child = der(buffer, p);
    out.push(child);
    p = child.end;
  }
  return out;
}

export function pkcs7Certificates(buffer: Buffer): Buffer[] {
  const contentInfo = der(buffer, 0);
  const explicit = children(buffer, contentInfo)[1];
  const signedData = explicit && children(buffer, explicit)[0];
  if (!signedData) throw new ApkError('the v1 signature holds no SignedData');
  const certificates = children(buffer, signedData).find((c) => c.tag === 0xa0);
  if (!certificates) throw new ApkError('the v1 signature holds no certificate');
  return children(buffer, certificates).map((c) => buffer.subarray(c.start, c.end));
}

const V1_SIGNATURE = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

export async function readSigners(file: OpenFile, zip: ZipDirectory): Promise<Signers> {
  const schemes: SignatureScheme[] = [];
  let digests: string[] = [];
  const v1Entries = [...zip.entries.values()].filter((e) => V1_SIGNATURE.test(e.name));
  if (v1Entries.length > 0) {
    schemes.push('v1');
    for (const entry of v1Entries) {
      const first = pkcs7Certificates(await readEntry(file, entry, MAX_V1_SIGNATURE))[0];
      if (first) digests.push(sha256(first));
    }
  }
  const pairs = await signingBlockPairs(file, zip);
  const v2 = pairs.get(V2);
  if (v2) {
    schemes.push('v2');
    digests = schemeCertificates(v2);
  }
  const v3 = pairs.get(V3);
  // v3.1 signs for newer platforms after a key rotation; v3 is what every phone that reads v3 checks first.
  if (v3) {
    schemes.push('v3');
    digests = schemeCertificates(v3);
  } else if (pairs.get(V31)) schemes.push('v3');
  return { schemes, certificateSha256: [...new Set(digests)].sort() };
}
