/*
 * Checks the committed Android and iOS projects as text, without building them. Small regex
 * readers turn the manifest, the plist and the strings files into plain values, and the tests
 * compare these with what the app needs and with its web manifest and Capacitor config. The later
 * groups call the project scripts, both on the real files and on short made-up inputs, and end by
 * measuring the committed pictures. The manifest and the plist are read once when the module
 * loads, so a missing one fails the whole file; the other files are read inside the tests that use
 * them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { nativeAppId } from '../../scripts/native/appIdentity';
import { nativePictures } from '../../scripts/native/drawNativeIcons';
import { capacitorPlugins, missingPlugins, podfileWithClonePaths } from '../../scripts/native/nativeProjects';
import { WEB_APP_MANIFEST } from '../../src/config/webApp';
import config from '../../capacitor.config';

/**
 * Two levels up from test/native, so the paths below are written from the project root and do not
 * depend on where the tests are started.
 */
const ROOT = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');

/** Each <uses-permission> element's attributes, by permission name. */
function permissions(xml: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  // XML comments go first, so a commented-out permission does not count as declared. The element
  // pattern runs across line breaks up to the closing bracket, and a manifest with no match gives
  // an empty map rather than a null to loop over.
  for (const element of xml.replace(/<!--[\s\S]*?-->/g, '').match(/<uses-permission\b[^>]*>/g) ?? []) {
    const attributes: Record<string, string> = {};
    // The name pattern takes the colon too, so keys keep their prefix: android:maxSdkVersion,
    // tools:node.
    for (const [, name, value] of element.matchAll(/([\w:]+)="([^"]*)"/g)) attributes[name!] = value!;
    // If a permission stands twice, the later element replaces the earlier one in the map.
    out.set(attributes['android:name']!, attributes);
  }
  return out;
}

/** The plist's top-level string values and arrays of strings. */
function plistValue(xml: string, key: string): string | string[] | undefined {
  // The value must follow its key with nothing but white space between. Group 2 holds the text of
  // a string, group 3 the inside of an array. The key goes into the pattern as it is, so it must
  // hold no regex signs.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(xml);
  if (!match) return undefined;
  // Compared with undefined because an empty string element is a value too and must come back as
  // ''.
  if (match[2] !== undefined) return match[2];
  return [...(match[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/** An InfoPlist.strings file's entries. */
function strings(path: string): Map<string, string> {
  // The entry must start its line, which leaves out lines that begin with a comment sign. A
  // backslash and the sign after it are taken as a pair, so an escaped quote does not end the
  // value; the escapes stay in the text as written.
  return new Map([...read(path).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1]!, m[2]!]));
}

/**
 * iOS ends an app that reaches for one of these resources without its usage text, so a plugin that
 * needs a further resource needs its key here as well.
 */
const USAGE_KEYS = ['NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSContactsUsageDescription', 'NSPhotoLibraryUsageDescription'];

describe('the Android manifest', () => {
  const declared = permissions(manifest);
  it.each([
    ['android.permission.BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['android.permission.BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['android.permission.ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['android.permission.ACCESS_COARSE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['android.permission.BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['android.permission.BLUETOOTH_CONNECT', {}],
    ['android.permission.CAMERA', {}],
    ['android.permission.READ_CONTACTS', {}],
    ['android.permission.READ_PHONE_NUMBERS', {}],
    ['android.permission.INTERNET', {}],
  ])('declares %s with its limits', (name, attributes) => {
    // Compares just the attributes named in the row, so an element may carry others, such as
    // tools:node, without failing.
    expect(declared.get(name)).toMatchObject(attributes);
  });

  it('lets no permission the plugins declare without limits override the app limits', () => {
    // The BLE plugin declares the location pair and scan without them; the app elements replace those.
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH_SCAN']) {
      // With "replace" the manifest merger takes the app's element whole. Without it, the
      // attributes of the plugin's element would be merged in or clash.
      expect(declared.get(`android.permission.${name}`)?.['tools:node']).toBe('replace');
    }
    // The tools prefix means something to the merger only when bound to this namespace.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('keeps the stored sign-in out of backups, which leave the phone', () => {
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it("asks for the code scanner's module with the installation", () => {
    // The element is matched as literal text: name before value, single spaces, one line.
    // Reformatting it in the manifest fails this test even though the meaning stays the same.
    expect(manifest).toMatch(/<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui" \/>/);
  });

  it('registers the line number plugin in the activity', () => {
    // Capacitor finds plugins from npm packages by itself, but one that lives in the app's own
    // sources has to be registered by the activity.
    expect(read('android/app/src/main/java/app/velmo/companion/MainActivity.java')).toContain('registerPlugin(LineNumberPlugin.class)');
  });
});

describe('the iOS project', () => {
  it('keeps the link in the background and speaks both languages', () => {
    // An exact comparison: a further background mode fails here as well as a missing one.
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['bluetooth-central']);
    expect(plistValue(plist, 'CFBundleLocalizations')).toEqual(['en', 'zh-Hans']);
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(WEB_APP_MANIFEST.name);
  });

  it.each(USAGE_KEYS)('gives %s in the plist and in both languages', (key) => {
    const en = strings('ios/App/App/en.lproj/InfoPlist.strings');
    const zh = strings('ios/App/App/zh-Hans.lproj/InfoPlist.strings');
    expect(plistValue(plist, key)).toBeTruthy();
    // At least 20 printable ASCII characters, so a stub or a Chinese text left in the English file
    // fails.
    expect(en.get(key)).toMatch(/^[\x20-\x7e]{20,}$/);
    expect(zh.get(key)).toMatch(/[\u4e00-\u9fff]/);
    // The plist itself holds the Chinese text, so a change of wording has to be made in both
    // places.
    expect(zh.get(key)).toBe(plistValue(plist, key));
  });

  it('targets the iOS release the code scanner needs, in the Podfile and in the project', () => {
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '15\.5'$/m);
    // Xcode repeats this setting for its build configurations. Collecting them as a set lets one
    // that was left behind show up as a second value.
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['15.5']));
  });

  it('builds both strings files into the app', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/path = en\.lproj\/InfoPlist\.strings;/);
    // The project file quotes a path with a hyphen, hence the quotes here and none around the
    // English path.
    expect(project).toMatch(/path = "zh-Hans\.lproj\/InfoPlist\.strings";/);
    // A file reference alone puts nothing into the app; this entry places the strings in the
    // resources build phase.
    expect(project).toContain('InfoPlist.strings in Resources');
    expect(project).toMatch(/knownRegions = \([^)]*"zh-Hans"/);
  });
});

describe('the shell settings', () => {
  it('takes its name from the web manifest and an id made from it', () => {
    expect(config.appName).toBe(WEB_APP_MANIFEST.name);
    expect(config.appId).toBe(nativeAppId(WEB_APP_MANIFEST.name));
    // Gradle keeps its own literal copy of the id, so a new name in the web manifest means
    // changing build.gradle too.
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });

  // For "Velmo 出行 2" the letters become lower case, the Chinese characters and the spaces drop out
  // and the digit stays, which puts "velmo2" between "app." and ".companion".
  it.each([
    ['Velmo', 'app.velmo.companion'],
    ['Velmo 出行 2', 'app.velmo2.companion'],
  ])('makes the id of %s', (name, id) => {
    expect(nativeAppId(name)).toBe(id);
  });

  it('refuses a name that gives no id', () => {
    expect(() => nativeAppId('出行')).toThrow();
  });
});

describe('the plugins in the native projects', () => {
  it('finds every installed Capacitor plugin in both committed projects', () => {
    const plugins = capacitorPlugins(ROOT);
    // Naming one plugin known to be installed keeps an empty list from passing the next check with
    // nothing compared.
    expect(plugins.map((p) => p.name)).toContain('@capacitor-community/bluetooth-le');
    expect(missingPlugins(plugins, { androidSettings: read('android/capacitor.settings.gradle'), podfile: read('ios/App/Podfile') })).toEqual([]);
  });

  it('names a plugin a project lacks', () => {
    const plugins = [{ name: '@x/ble', android: true, ios: true }, { name: 'only-android', android: true, ios: false }];
    const androidSettings = "project(':x-ble').projectDir = new File('../node_modules/@x/ble/android')";
    expect(missingPlugins(plugins, { androidSettings, podfile: "pod 'X', :path => '../../node_modules/only-android'" })).toEqual(['ios: @x/ble', 'android: only-android']);
  });

  it('writes the Podfile paths a fresh clone has', () => {
    const podfile = "require_relative '../../../../main/node_modules/@capacitor/ios/scripts/pods_helpers'\n  pod 'Capacitor', :path => '../../../../main/node_modules/@capacitor/ios'\n";
    // The given prefix is swapped for '../../node_modules', the way from ios/App up to the root,
    // in the require_relative line as well as in the pod line.
    expect(podfileWithClonePaths(podfile, '../../../../main/node_modules')).toBe(
      "require_relative '../../node_modules/@capacitor/ios/scripts/pods_helpers'\n  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'\n",
    );
  });
});

describe('the native pictures', () => {
  // The table is made while the tests are collected, so an error thrown by nativePictures fails
  // the file before any test runs.
  it.each(nativePictures().map((p) => [p.file, p] as const))('%s is committed at its size', (file, picture) => {
    expect(existsSync(join(ROOT, file))).toBe(true);
    // Compares the width and height alone; a picture with other pixels at the same size still
    // passes.
    const png = PNG.sync.read(readFileSync(join(ROOT, file)));
    expect([png.width, png.height]).toEqual([picture.width, picture.height]);
  });
});
