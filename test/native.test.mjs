// The committed native projects carry the app's identity, permissions and push set-up.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

/**
 * Paths start at the folder above this test's own, so the tests give the same result whatever
 * directory they are launched from.
 */
const ROOT = join(import.meta.dirname, '..');
const read = (path) => readFileSync(join(ROOT, path), 'utf8');
const APP_ID = 'bo.velmara.turistica';
const APP_NAME = 'Velmara Turística';
const LOCATION_TEXT = 'Para mostrarte lo mas cerca a ti';

/** The plist's top-level keys and their raw values (string, array or boolean element). */
function plistEntries(xml) {
  // The 6 is the length of "<dict>". Cutting at the first opening tag and the last closing one
  // keeps dictionaries nested inside the top one whole.
  const top = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'));
  const entries = new Map();
  // An array ends at its first closing tag, and a dictionary only where two closing tags follow
  // each other, so the keys inside that match are consumed with it and do not surface as entries.
  // A key with another kind of value, such as an integer, is passed over.
  const pattern = /<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>|<(?:true|false)\/>|<dict>[\s\S]*?<\/dict>\s*<\/dict>)/g;
  for (const [, key, value] of top.matchAll(pattern)) entries.set(key, value);
  return entries;
}

/**
 * Reads fixed offsets of the PNG header, big-endian: width at byte 16, height at 20, colour type
 * at 25. The file's signature is not checked, so the path must name a real PNG.
 */
function pngHeader(path) {
  const bytes = readFileSync(join(ROOT, path));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

test('Android: id, name and exactly the permissions the app uses', () => {
  const gradle = read('android/app/build.gradle');
  // The id goes into a regular expression, where a bare dot would match any character. Each dot is
  // escaped, so "bo.velmara" becomes "bo\.velmara" and "boxvelmara" does not pass.
  assert.match(gradle, new RegExp(`namespace = "${APP_ID.replaceAll('.', '\\.')}"`));
  assert.match(gradle, new RegExp(`applicationId "${APP_ID.replaceAll('.', '\\.')}"`));
  const strings = read('android/app/src/main/res/values/strings.xml');
  assert.match(strings, new RegExp(`<string name="app_name">${APP_NAME}</string>`));
  assert.match(strings, new RegExp(`<string name="package_name">${APP_ID.replaceAll('.', '\\.')}</string>`));
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
  // The comparison covers order and repeats too: a permission added, dropped, doubled or moved in
  // the manifest fails here, and this list has to change with it.
  assert.deepEqual(permissions, [
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ]);
});

test('iOS: id, name, the Spanish location text and remote notifications', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  // Exactly two assignments are expected in the project file, both the app's id. A further build
  // configuration or target with its own identifier makes the list longer and fails.
  assert.deepEqual(ids, [APP_ID, APP_ID]);
  const plist = plistEntries(read('ios/App/App/Info.plist'));
  assert.equal(plist.get('CFBundleDisplayName'), `<string>${APP_NAME}</string>`);
  assert.equal(plist.get('CFBundleDevelopmentRegion'), '<string>es</string>');
  assert.equal(plist.get('NSLocationWhenInUseUsageDescription'), `<string>${LOCATION_TEXT}</string>`);
  assert.equal(plist.get('NSLocationAlwaysAndWhenInUseUsageDescription'), `<string>${LOCATION_TEXT}</string>`);
  // Without the key, get gives undefined and the call on it throws, which fails the test as well.
  // Any second background mode also fails.
  assert.deepEqual([...plist.get('UIBackgroundModes').matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]), [
    'remote-notification',
  ]);
  const delegate = read('ios/App/App/AppDelegate.swift');
  // The last name is searched with its double quotes, so only a string literal in the Swift source
  // satisfies it, not a method of that name.
  for (const name of ['.capacitorDidRegisterForRemoteNotifications', '.capacitorDidFailToRegisterForRemoteNotifications', '"didReceiveRemoteNotification"']) {
    assert.ok(delegate.includes(name), `AppDelegate forwards ${name}`);
  }
});

test('the App Store icon is 1024 px square with no alpha channel; launcher icons per density, a splash per drawable folder', () => {
  // Colour type 2 is plain RGB; a PNG saved with an alpha channel as RGBA has type 6 and fails.
  assert.deepEqual(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), {
    width: 1024,
    height: 1024,
    colourType: 2,
  });
  const res = 'android/app/src/main/res';
  // Sides in pixels, scaled from 48 at mdpi by 1.5, 2, 3 and 4: 72, 96, 144 and 192.
  const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
  for (const [density, side] of Object.entries(densities)) {
    for (const file of ['ic_launcher.png', 'ic_launcher_round.png']) {
      const { width, height } = pngHeader(`${res}/mipmap-${density}/${file}`);
      assert.deepEqual([width, height], [side, side], `${density}/${file}`);
    }
  }
  // The name test comes first, so only drawable folders are listed inside. The count includes
  // every qualified variant, so adding or dropping one changes the 11.
  const splashes = readdirSync(join(ROOT, res)).filter((dir) => dir.startsWith('drawable') && readdirSync(join(ROOT, res, dir)).includes('splash.png'));
  assert.equal(splashes.length, 11);
});

test('per-project Firebase files and build outputs stay out of git', () => {
  // Whole lines are compared, so "build/" has to stand alone on its line; "/build/" would not
  // count.
  const android = read('android/.gitignore').split('\n');
  const ios = read('ios/.gitignore').split('\n');
  for (const line of ['google-services.json', 'build/', 'app/src/main/assets/public']) assert.ok(android.includes(line), line);
  for (const line of ['App/App/GoogleService-Info.plist', 'App/build', 'App/App/public', 'DerivedData']) assert.ok(ios.includes(line), line);
});

test('every Capacitor plugin the app depends on is in the generated native projects', () => {
  const { dependencies } = JSON.parse(read('package.json'));
  const plugins = Object.keys(dependencies).filter((name) => /^@capacitor(-firebase)?\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name));
  // Guards the filter itself: if it matched nothing, the list of gaps below would be empty and the
  // test would pass without checking a plugin.
  assert.ok(plugins.includes('@capacitor/filesystem'));
  const gradleName = (name) => name.replace(/^@/, '').replace('/', '-');
  // The Swift package's library, as the plugin names it.
  const swiftProduct = (name) => read(`node_modules/${name}/Package.swift`).match(/\.library\(\s*name:\s*"([^"]+)"/)?.[1];
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  // Each plugin adds one line per file that lacks it, so a failure names every gap at once. A
  // plugin whose Package.swift has no library match is searched as "undefined" and so reported.
  const missing = plugins.flatMap((name) => [
    ...(settings.includes(`include ':${gradleName(name)}'`) ? [] : [`${name}: android/capacitor.settings.gradle`]),
    ...(build.includes(`implementation project(':${gradleName(name)}')`) ? [] : [`${name}: android/app/capacitor.build.gradle`]),
    ...(swift.includes(`.product(name: "${swiftProduct(name)}"`) ? [] : [`${name}: ios/App/CapApp-SPM/Package.swift`]),
  ]);
  assert.deepEqual(missing, []);
});
