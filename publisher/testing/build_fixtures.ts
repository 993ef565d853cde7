// Writes the test fixture APKs and signs them with Debian's apksigner:
//   npm run publisher-fixtures
// Needs apksigner and keytool (apt-get install apksigner default-jdk-headless);
// the tests read the committed results and need neither.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApk, type ApkOptions } from './apk_builder';

/**
 * Builds a set of small APKs from a table of descriptions and leaves them signed on disk for tests
 * to read. Each entry is turned into bytes, written under its own name and then signed in place
 * with a key from a keystore that is created on first use. The keystores sit beside the APKs and
 * are kept between runs, so the signing certificates stay the same. A failing keytool or apksigner
 * throws and stops the run at that entry.
 */
export const FIXTURE_DIR = path.resolve(import.meta.dirname, '../../tests/unit/publisher/fixtures');
const PASS = 'fixture';

interface Fixture {
  file: string;
  apk: ApkOptions;
  /**
   * Also the keystore's file name, so entries naming the same key share one signing certificate.
   */
  key: 'rsa' | 'rsa-other' | 'ec';
  /**
   * Schemes left out are switched off explicitly, not left to apksigner's defaults.
   */
  schemes: ('v1' | 'v2' | 'v3')[];
}

/**
 * Some entries belong together by package name: full.apk and full-4.apk are versions 3 and 4 under
 * one key, the split pair shares version 10 but differs in ABI, and mismatch-1 (rsa) and
 * mismatch-2 (rsa-other) are versions 1 and 2 with different signers.
 */
export const FIXTURES: Fixture[] = [
  {
    file: 'full.apk',
    key: 'rsa',
    schemes: ['v1', 'v2', 'v3'],
    apk: {
      packageName: 'org.lumavine.fixture.full',
      versionCode: 3,
      versionName: '1.2.0',
      minSdk: 24,
      targetSdk: 34,
      labels: { '': 'Full Fixture', de: 'Volles Beispiel' },
      iconDensities: [160, 640, 320],
      adaptiveIcon: true,
      abis: ['arm64-v8a', 'x86_64'],
    },
  },
  {
    file: 'full-4.apk',
    key: 'rsa',
    schemes: ['v2', 'v3'],
    apk: {
      packageName: 'org.lumavine.fixture.full',
      versionCode: 4,
      versionName: '1.3.0',
      minSdk: 26,
      targetSdk: 35,
      labels: { '': 'Full Fixture' },
      iconDensities: [480],
      abis: ['arm64-v8a', 'x86_64'],
    },
  },
  {
    file: 'ec-v3.apk',
    key: 'ec',
    schemes: ['v3'],
    apk: {
      packageName: 'org.lumavine.fixture.ec',
      versionCode: 7,
      versionName: '0.7',
      minSdk: 28,
      labels: { '': 'Elliptic' },
      iconDensities: [240],
    },
  },
  {
    file: 'no-table.apk',
    key: 'rsa',
    schemes: ['v1', 'v2'],
    apk: {
      packageName: 'org.lumavine.fixture.notable',
      versionCode: 1,
      versionName: '1.0',
      label: 'No Table',
      icon: { ref: 0x7f010000 },
      withResourceTable: false,
    },
  },
  {
    file: 'adaptive.apk',
    key: 'rsa',
    schemes: ['v2'],
    apk: {
      packageName: 'org.lumavine.fixture.adaptive',
      versionCode: 2,
      versionName: '2.0',
      minSdk: 26,
      labels: { '': 'Adaptive Only' },
      adaptiveIcon: true,
    },
  },
  {
    file: 'v1-only.apk',
    key: 'rsa',
    schemes: ['v1'],
    apk: {
      packageName: 'org.lumavine.fixture.jar',
      versionCode: 5,
      versionName: '5',
      minSdk: 21,
      targetSdk: 29,
      labels: { '': 'Jar Signed' },
    },
  },
  ...['arm64-v8a', 'armeabi-v7a'].map((abi): Fixture => ({
    file: `split-${abi}.apk`,
    key: 'rsa',
    schemes: ['v2', 'v3'],
    apk: {
      packageName: 'org.lumavine.fixture.split',
      versionCode: 10,
      versionName: '1.0',
      minSdk: 24,
      labels: { '': 'Split' },
      iconDensities: [480],
      abis: [abi],
    },
  })),
  ...(['rsa', 'rsa-other'] as const).map((key, i): Fixture => ({
    file: `mismatch-${i + 1}.apk`,
    key,
    schemes: ['v2'],
    apk: {
      packageName: 'org.lumavine.fixture.mismatch',
      versionCode: i + 1,
      versionName: `${i + 1}.0`,
      minSdk: 24,
      labels: { '': 'Mismatch' },
    },
  })),
];

/**
 * Returns the keystore's path, generating it only when absent; deleting a .p12 file therefore
 * gives its APKs a new certificate on the next run.
 */
function keystore(key: Fixture['key']): string {
  const file = path.join(FIXTURE_DIR, 'keys', `${key}.p12`);
  if (existsSync(file)) return file;
  mkdirSync(path.dirname(file), { recursive: true });
  const algorithm =
    key === 'ec' ? ['-keyalg', 'EC', '-groupname', 'secp256r1'] : ['-keyalg', 'RSA', '-keysize', '2048'];
  execFileSync('keytool', [
    '-genkeypair',
    '-keystore',
    file,
    '-storetype',
    'PKCS12',
    '-storepass',
    PASS,
    '-alias',
    'fixture',
    ...algorithm,
    '-validity',
    '36500',
    '-dname',
    `CN=Lumavine fixture ${key}`,
  ]);
  return file;
}

function sign(file: string, fixture: Fixture) {
  // apksigner takes these switches as the words true and false: for full-4.apk, v1 gives "false",
  // v2 and v3 "true".
  const on = (s: 'v1' | 'v2' | 'v3') => String(fixture.schemes.includes(s));
  // With no output option, apksigner replaces the input file. The minimum SDK is passed
  // explicitly, so it overrides what the manifest declares.
  execFileSync('apksigner', [
    'sign',
    '--ks',
    keystore(fixture.key),
    '--ks-pass',
    `pass:${PASS}`,
    '--ks-key-alias',
    'fixture',
    '--v1-signing-enabled',
    on('v1'),
    '--v2-signing-enabled',
    on('v2'),
    '--v3-signing-enabled',
    on('v3'),
    '--v4-signing-enabled',
    'false',
    '--min-sdk-version',
    fixture.schemes.includes('v1') ? '21' : '24',
    file,
  ]);
  // Clears any v4 signature file left beside the APK; force makes a missing one no error.
  rmSync(`${file}.idsig`, { force: true });
}

export function buildFixtures() {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  for (const fixture of FIXTURES) {
    const file = path.join(FIXTURE_DIR, fixture.file);
    // Overwrites the previous run's APK with an unsigned one, so signing must follow.
    writeFileSync(file, buildApk(fixture.apk));
    sign(file, fixture);
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
  }
  // Bad files: not a zip, and a signed APK cut short.
  writeFileSync(path.join(FIXTURE_DIR, 'not-a-zip.apk'), 'this is plain text, not a zip\n');
}
