// Compiles and links the Android app's resources and manifests with aapt2
// against the platform's framework resources (Debian's aapt and
// android-framework-res), without Gradle: a resource that does not compile
// (bad XML, a bad value, a broken PNG), a reference to a resource or an
// attribute that does not exist, or a manifest attribute the platform does
// not know fails here. AndroidX (AppCompat, SplashScreen) is not on this
// machine: the attributes and themes our styles take from it are declared
// as stubs below, so their names are checked but not their types.
//   node scripts/check_android_resources.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const FRAMEWORK = process.env.ANDROID_FRAMEWORK_RES ?? '/usr/share/android-framework-res/framework-res.apk';
const AAPT2 = process.env.AAPT2 ?? 'aapt2';
const PACKAGE = 'app.lumavine.store';
const MIN_SDK = '24';
const TARGET_SDK = '36';

/** What our styles and layouts take from AndroidX libraries that are not on this machine. */
const ANDROIDX_STUBS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <attr name="windowActionBar" format="boolean" />
    <attr name="windowNoTitle" format="boolean" />
    <attr name="colorPrimary" format="color" />
    <attr name="colorPrimaryDark" format="color" />
    <attr name="colorAccent" format="color" />
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="@android:style/Theme.Material.Light.DarkActionBar" />
    <style name="Theme.AppCompat.NoActionBar" parent="@android:style/Theme.Material.NoActionBar" />
    <style name="Theme.AppCompat.DayNight.NoActionBar" parent="@android:style/Theme.Material.NoActionBar" />
    <style name="Theme.SplashScreen" parent="@android:style/Theme.Material.NoActionBar" />
</resources>
`;

if (spawnSync(AAPT2, ['version']).error || !existsSync(FRAMEWORK)) {
  console.log(`needs ${AAPT2} and ${FRAMEWORK} (Debian: apt-get install aapt android-framework-res)`);
  process.exit(1);
}

const work = mkdtempSync(path.join(tmpdir(), 'lumavine-aapt2-'));
let failed = false;

/** @param {string[]} args */
function aapt2(args) {
  const result = spawnSync(AAPT2, args, { encoding: 'utf8' });
  const output = `${result.stdout}${result.stderr}`.trim();
  if (result.status !== 0) {
    failed = true;
    console.log(`aapt2 ${args[0]} failed:\n${output}`);
    return false;
  }
  if (output) console.log(output);
  return true;
}

/**
 * Compiles one res/ folder into a flat archive.
 * @param {string} name
 * @param {string} resDir
 */
function compile(name, resDir) {
  const out = path.join(work, `${name}.zip`);
  return aapt2(['compile', '--dir', resDir, '-o', out]) ? out : undefined;
}

/**
 * A copy of a manifest with the package the Gradle namespace gives and the placeholders filled in.
 * @param {string} name
 * @param {string} file
 */
function manifestCopy(name, file) {
  let xml = readFileSync(file, 'utf8').replaceAll('${applicationId}', PACKAGE);
  if (!/<manifest[^>]*\spackage=/.test(xml)) xml = xml.replace('<manifest', `<manifest package="${PACKAGE}"`);
  const out = path.join(work, `${name}.xml`);
  writeFileSync(out, xml);
  return out;
}

/**
 * @param {string} name
 * @param {string} manifest
 * @param {(string | undefined)[]} libraries
 * @param {(string | undefined)[]} overlays
 */
function link(name, manifest, libraries, overlays) {
  const ok = aapt2([
    'link',
    '-I',
    FRAMEWORK,
    '--manifest',
    manifest,
    '--min-sdk-version',
    MIN_SDK,
    '--target-sdk-version',
    TARGET_SDK,
    '--auto-add-overlay',
    '-o',
    path.join(work, `${name}.apk`),
    ...libraries.map(String),
    ...overlays.flatMap((overlay) => ['-R', String(overlay)]),
  ]);
  console.log(`${name}: ${ok ? 'links' : 'does not link'}`);
}

try {
  const stubDir = path.join(work, 'stubs/values');
  mkdirSync(stubDir, { recursive: true });
  writeFileSync(path.join(stubDir, 'androidx.xml'), ANDROIDX_STUBS);
  const app = path.join(root, 'android/app/src');
  const fileOpener = path.join(root, 'node_modules/@capacitor-community/file-opener/android/src/main');
  const compiled = {
    stubs: compile('stubs', path.dirname(stubDir)),
    capacitor: compile('capacitor', path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/res')),
    fileOpener: compile('file-opener', path.join(fileOpener, 'res')),
    main: compile('main', path.join(app, 'main/res')),
    debug: compile('debug', path.join(app, 'debug/res')),
  };
  if (!failed) {
    // The libraries are linked as they are; the app's resources override them, as Gradle's merge does.
    const libraries = [compiled.stubs, compiled.capacitor, compiled.fileOpener];
    link('app manifest', manifestCopy('main', path.join(app, 'main/AndroidManifest.xml')), libraries, [compiled.main]);
    link('debug manifest', manifestCopy('debug', path.join(app, 'debug/AndroidManifest.xml')), libraries, [
      compiled.main,
      compiled.debug,
    ]);
    link('file opener manifest', manifestCopy('file-opener', path.join(fileOpener, 'AndroidManifest.xml')), libraries, [
      compiled.main,
    ]);
  }
  if (!failed) {
    // What the linked manifest says the device sees: the permissions with their API bounds.
    const dump = execFileSync(AAPT2, ['dump', 'badging', path.join(work, 'app manifest.apk')], { encoding: 'utf8' });
    for (const line of dump.split('\n').filter((l) => l.startsWith('uses-permission'))) console.log(line);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(failed ? 'android resources: FAILED' : 'android resources and manifests compile and link');
process.exit(failed ? 1 : 0);
