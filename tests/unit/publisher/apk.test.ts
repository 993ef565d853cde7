/*
 * Checks the APK reader against recorded facts and against broken input. Each row of TRUTH names a
 * fixture file, and one parameterised test compares what readApk returns for it with that row; a
 * few single tests then look closer at labels, icon bytes and warnings. The second group writes
 * malformed files into a temporary folder, which is removed after the last test, and expects
 * readApk to reject with an ApkError whose message tells the cause.
 */
import { readFileSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApkError, readApk, readApkEntry } from '../../../publisher/apk/apk';
import { zipFile, manifestXml } from '../../../publisher/testing/apk_builder';
import { FIXTURE_DIR } from '../../../publisher/testing/build_fixtures';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
// The builder writes here; importing it keeps the builder type-checked with the tests.
expect(FIXTURE_DIR).toBe(FIXTURES);
const fixture = (name: string) => path.join(FIXTURES, name);
/**
 * Certificate digests in the form the reader must return: 64 lower-case hex digits without
 * separators. The comparison is exact, so colons or upper-case letters would fail it.
 */
const RSA = '7873eb6a9f41339e9e9f28ccb224b478a2cfa4fed631876aa593a21e021021a0';
const EC = '17d2349e8f217a45edf7c2953f054e04bb4d926309493dcdd1b0b562c80d3d80';
const RSA_OTHER = '85a1a977e01e4b6f6c4ba058faaaefda8bc36167a113c4133de4e2d3b69408e6';

// Ground truth from Debian's `aapt dump badging <apk>` (package, versionCode,
// versionName, sdkVersion, targetSdkVersion, application-label, native-code) and
// `apksigner verify --print-certs -v <apk>` (schemes that verified, "Signer #1
// certificate SHA-256 digest"), recorded when the fixtures were built.
// Where aapt lists the anydpi XML for every density, the store takes the densest
// raster instead: an adaptive icon's XML is no image a page can show.
const TRUTH = [
  {
    file: 'full.apk',
    packageName: 'org.lumavine.fixture.full',
    versionCode: 3,
    versionName: '1.2.0',
    minSdk: 24,
    targetSdk: 34,
    label: 'Full Fixture',
    abis: ['arm64-v8a', 'x86_64'],
    schemes: ['v1', 'v2', 'v3'],
    signer: RSA,
    icon: { kind: 'raster', entry: 'res/mipmap-xxxhdpi-v4/ic_launcher.png', density: 640 },
  },
  {
    file: 'ec-v3.apk',
    packageName: 'org.lumavine.fixture.ec',
    versionCode: 7,
    versionName: '0.7',
    minSdk: 28,
    targetSdk: 34,
    label: 'Elliptic',
    abis: [],
    schemes: ['v3'],
    signer: EC,
    icon: { kind: 'raster', entry: 'res/mipmap-hdpi-v4/ic_launcher.png', density: 240 },
  },
  {
    file: 'no-table.apk',
    packageName: 'org.lumavine.fixture.notable',
    versionCode: 1,
    versionName: '1.0',
    minSdk: 21,
    targetSdk: 34,
    label: 'No Table',
    abis: [],
    schemes: ['v1', 'v2'],
    signer: RSA,
    icon: { kind: 'none' },
  },
  {
    file: 'adaptive.apk',
    packageName: 'org.lumavine.fixture.adaptive',
    versionCode: 2,
    versionName: '2.0',
    minSdk: 26,
    targetSdk: 34,
    label: 'Adaptive Only',
    abis: [],
    schemes: ['v2'],
    signer: RSA,
    icon: { kind: 'adaptive', entry: 'res/mipmap-anydpi-v26/ic_launcher.xml' },
  },
  {
    file: 'v1-only.apk',
    packageName: 'org.lumavine.fixture.jar',
    versionCode: 5,
    versionName: '5',
    minSdk: 21,
    targetSdk: 29,
    label: 'Jar Signed',
    abis: [],
    schemes: ['v1'],
    signer: RSA,
    icon: { kind: 'none' },
  },
  {
    file: 'split-arm64-v8a.apk',
    packageName: 'org.lumavine.fixture.split',
    versionCode: 10,
    versionName: '1.0',
    minSdk: 24,
    targetSdk: 34,
    label: 'Split',
    abis: ['arm64-v8a'],
    schemes: ['v2', 'v3'],
    signer: RSA,
    icon: { kind: 'raster', entry: 'res/mipmap-xxhdpi-v4/ic_launcher.png', density: 480 },
  },
  {
    file: 'split-armeabi-v7a.apk',
    packageName: 'org.lumavine.fixture.split',
    versionCode: 10,
    versionName: '1.0',
    minSdk: 24,
    targetSdk: 34,
    label: 'Split',
    abis: ['armeabi-v7a'],
    schemes: ['v2', 'v3'],
    signer: RSA,
    icon: { kind: 'raster', entry: 'res/mipmap-xxhdpi-v4/ic_launcher.png', density: 480 },
  },
  {
    file: 'mismatch-2.apk',
    packageName: 'org.lumavine.fixture.mismatch',
    versionCode: 2,
    versionName: '2.0',
    minSdk: 24,
    targetSdk: 34,
    label: 'Mismatch',
    abis: [],
    schemes: ['v2'],
    signer: RSA_OTHER,
    icon: { kind: 'none' },
  },
] as const;

/**
 * mkdtempSync adds random characters to the prefix, so two test runs on one machine never share
 * this folder.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'lumavine-apk-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('reading a signed APK agrees with aapt and apksigner', () => {
  it.each(TRUTH)('$file', async (truth) => {
    const apk = await readApk(fixture(truth.file));
    // toMatchObject ignores extra properties of the result, such as warnings, but arrays must
    // agree in length and order. An empty abis in a row therefore demands that the reader found no
    // ABI at all.
    expect(apk).toMatchObject({
      packageName: truth.packageName,
      versionCode: truth.versionCode,
      versionName: truth.versionName,
      minSdk: truth.minSdk,
      targetSdk: truth.targetSdk,
      label: truth.label,
      abis: truth.abis,
      icon: truth.icon,
    });
    // toEqual is stricter than the match above: an extra scheme, a different scheme order or a
    // second certificate fails the row.
    expect(apk.signers).toEqual({ schemes: truth.schemes, certificateSha256: [truth.signer] });
  });

  it('takes the default locale label although a German one comes first in another configuration', async () => {
    expect((await readApk(fixture('full.apk'))).label).toBe('Full Fixture');
  });

  it('hands back the chosen icon as PNG bytes', async () => {
    const apk = await readApk(fixture('full.apk'));
    // The icon is a union told apart by kind. Narrowing to raster here keeps an adaptive icon's
    // entry, which is XML, from being read as if it were an image.
    const bytes = await readApkEntry(fixture('full.apk'), apk.icon.kind === 'raster' ? apk.icon.entry : '');
    // A PNG starts with the byte 0x89 followed by the letters PNG, hence offsets 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The image width is a big-endian 32-bit number at offset 16, after the 8-byte signature and
    // the length and type of the IHDR chunk, 4 bytes each. One dp is one pixel at 160 dpi, so 48 *
    // 640 / 160 = 192.
    expect(bytes.readUInt32BE(16)).toBe(192); // 48 dp at 640 dpi
  });

  it('reads an APK without a resource table and says what it could not resolve', async () => {
    const apk = await readApk(fixture('no-table.apk'));
    expect(apk.hasResourceTable).toBe(false);
    // The warnings are joined so that a pattern may match any one of them, whatever their number
    // or order.
    expect(apk.warnings.join('\n')).toMatch(/no resource table/);
    expect(apk.warnings.join('\n')).toMatch(/icon is a resource/);
  });

  it('reports an adaptive-only icon instead of handing out its XML', async () => {
    const apk = await readApk(fixture('adaptive.apk'));
    expect(apk.warnings.join('\n')).toMatch(/adaptive only/);
  });
});

describe('files that are no APK fail with a clear ApkError', () => {
  const full = readFileSync(fixture('full.apk'));
  // Each row holds a test name, the file content and the message expected. The cuts are chosen to
  // stop the reader at different stages: a zip's end record is at least 22 bytes and sits last, so
  // dropping 30 bytes always cuts into it, while the manifest rows are intact zips whose one entry
  // cannot be decoded. Text XML belongs to the latter, since a packaged manifest is binary XML.
  const cases: [string, Buffer | string, RegExp][] = [
    ['plain text', readFileSync(fixture('not-a-zip.apk')), /not a zip file/],
    ['an empty file', Buffer.alloc(0), /not a zip file/],
    ['a download cut in half', full.subarray(0, full.length >> 1), /truncated/],
    ['a zip whose central directory is cut', full.subarray(0, full.length - 30), /truncated|damaged/],
    [
      'a zip without a manifest',
      zipFile([{ name: 'classes.dex', data: Buffer.from('dex') }]),
      /no AndroidManifest\.xml/,
    ],
    [
      'a manifest that is text XML',
      zipFile([{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest package="a"/>') }]),
      /AndroidManifest\.xml is unreadable/,
    ],
    [
      'a manifest cut short',
      zipFile([
        {
          name: 'AndroidManifest.xml',
          data: manifestXml({ packageName: 'a.b', versionCode: 1, versionName: '1' }).subarray(0, 120),
        },
      ]),
      /AndroidManifest\.xml is unreadable/,
    ],
  ];
  it.each(cases)('%s', async (_name, bytes, message) => {
    // Base 36 turns the random number into something like 0.k3f9, and slice(2) drops the leading
    // "0.", which leaves a separate file for each case.
    const file = path.join(tmp, `case-${Math.random().toString(36).slice(2)}.apk`);
    writeFileSync(file, bytes);
    // The catch turns a rejection into a plain value. Should readApk resolve instead, the parsed
    // APK lands in failure and the instance check below fails, so a missing error cannot pass
    // unnoticed.
    const failure = await readApk(file).catch((err: unknown) => err);
    // The class matters as much as the text: a RangeError from reading past the end of a buffer
    // would be no ApkError and fails here.
    expect(failure).toBeInstanceOf(ApkError);
    expect(String((failure as Error).message)).toMatch(message);
  });
});
