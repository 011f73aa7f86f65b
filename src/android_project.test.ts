// The Android project in android/: its plugins and version follow package.json, and the package keeps
// the user's data on the device. No Android SDK here, so the project files themselves are read.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { isNewer } from './services/update_service';

/**
 * The root is derived from this file's own folder, one level below it, so read() finds its files
 * whatever directory the test run starts in.
 */
const root = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const packageJson = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

// ---- plugins ----

const PLUGIN = /^(@capacitor\/|@capacitor-community\/|@capacitor-mlkit\/|@aparajita\/|capacitor-)/;
const CAPACITOR_ITSELF = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);

const capacitorPlugins = (dependencies: Record<string, string>) => Object.keys(dependencies).filter((d) => PLUGIN.test(d) && !CAPACITOR_ITSELF.has(d));

/** The Gradle project Capacitor makes of a plugin package: "@capacitor/app" → "capacitor-app". */
const gradleProject = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-');

/** Where android/ disagrees with the plugins among `dependencies`; [] when it is in sync. */
function syncProblems(dependencies: Record<string, string>, settingsGradle: string, buildGradle: string): string[] {
  const wanted = new Map(capacitorPlugins(dependencies).map((p) => [gradleProject(p), `../node_modules/${p}/android`]));
  // The m flag ties ^ and $ to single lines, so an include that is commented out or followed by
  // other text does not count.
  const includes = new Set([...settingsGradle.matchAll(/^include ':([^']+)'$/gm)].map((m) => m[1]));
  // A projectDir line counts only when the same project is also included. A path left without its
  // include is therefore reported as not being in the settings file.
  const included = new Map(
    [...settingsGradle.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
      .filter((m) => includes.has(m[1]))
      .map((m) => [m[1], m[2]] as const),
  );
  // Capacitor's own runtime has an entry in the settings but is kept out of the wanted plugins, so
  // the leftover check below would otherwise report it.
  included.delete('capacitor-android');
  const implemented = new Set([...buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]));
  const problems: string[] = [];
  // First direction: what package.json wants but android/ lacks. A plugin missing from both files
  // gives two messages, settings before build, and the expected lists below rely on that order.
  for (const [name, dir] of wanted) {
    if (!included.has(name)) problems.push(`${name}: not in capacitor.settings.gradle`);
    else if (included.get(name) !== dir) problems.push(`${name}: capacitor.settings.gradle points at ${included.get(name)}`);
    if (!implemented.has(name)) problems.push(`${name}: not in app/capacitor.build.gradle`);
  }
  // Opposite direction: what android/ still registers after the dependency is gone. A removed
  // plugin is reported once for each file that names it.
  for (const name of included.keys()) if (!wanted.has(name)) problems.push(`${name}: in capacitor.settings.gradle, not a dependency`);
  for (const name of implemented) if (!wanted.has(name)) problems.push(`${name}: in app/capacitor.build.gradle, not a dependency`);
  return problems;
}

/**
 * Writes the same two-line form that the patterns in syncProblems read. The runtime's entry comes
 * first, so the in-sync case also proves that this entry is not reported.
 */
const settingsOf = (...plugins: string[]) =>
  ["include ':capacitor-android'", "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')"]
    .concat(plugins.flatMap((p) => [`include ':${gradleProject(p)}'`, `project(':${gradleProject(p)}').projectDir = new File('../node_modules/${p}/android')`]))
    .join('\n');
const buildOf = (...plugins: string[]) => plugins.map((p) => `    implementation project(':${gradleProject(p)}')`).join('\n');

describe('Capacitor plugins', () => {
  it('android/ registers exactly the plugins that package.json depends on', () => {
    expect(syncProblems(packageJson.dependencies, read('android/capacitor.settings.gradle'), read('android/app/capacitor.build.gradle'))).toEqual([]);
    for (const p of capacitorPlugins(packageJson.dependencies)) {
      // The settings point into node_modules, so a matching entry is of use only if the installed
      // package really has an android folder. The second argument names the package when this
      // fails.
      expect(existsSync(path.join(root, 'node_modules', p, 'android')), p).toBe(true);
    }
  });

  const deps = { '@capacitor/core': '7', '@capacitor/android': '7', '@capacitor/app': '7', 'capacitor-voice-recorder': '7', react: '19' };
  it.each([
    ['in sync (core, android and other packages are not plugins)', deps, settingsOf('@capacitor/app', 'capacitor-voice-recorder'), buildOf('@capacitor/app', 'capacitor-voice-recorder'), []],
    [
      'a plugin installed but not synced',
      { ...deps, '@capacitor/share': '7' },
      settingsOf('@capacitor/app', 'capacitor-voice-recorder'),
      buildOf('@capacitor/app', 'capacitor-voice-recorder'),
      ['capacitor-share: not in capacitor.settings.gradle', 'capacitor-share: not in app/capacitor.build.gradle'],
    ],
    [
      'a plugin removed but still registered',
      { '@capacitor/app': '7' },
      settingsOf('@capacitor/app', 'capacitor-voice-recorder'),
      buildOf('@capacitor/app', 'capacitor-voice-recorder'),
      ['capacitor-voice-recorder: in capacitor.settings.gradle, not a dependency', 'capacitor-voice-recorder: in app/capacitor.build.gradle, not a dependency'],
    ],
    [
      'a plugin included but not built, from the wrong folder',
      { '@capacitor/app': '7' },
      settingsOf('@capacitor/app').replace('@capacitor/app/android', 'app/android'),
      '',
      ['capacitor-app: capacitor.settings.gradle points at ../node_modules/app/android', 'capacitor-app: not in app/capacitor.build.gradle'],
    ],
  ])('the sync check sees %s', (_, dependencies, settings, build, problems) => {
    expect(syncProblems(dependencies, settings, build)).toEqual(problems);
  });
});

// ---- version ----

describe('package version', () => {
  const buildGradle = read('android/app/build.gradle');
  // The versionCode rule as build.gradle states it, evaluated here: the installer takes an update only
  // when its code is higher, so the codes must order versions as the update check does.
  const rule = /^def appVersionCode = (.+)$/m.exec(buildGradle)?.[1] ?? '';

  it('is package.json\'s version, with no literal version left in build.gradle', () => {
    const source = /new JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(buildGradle);
    expect(source).not.toBeNull();
    // file() resolves against the app module's folder.
    expect(path.resolve(root, 'android/app', source![1])).toBe(path.join(root, 'package.json'));
    expect(buildGradle).toMatch(/^\s*versionName appVersion$/m);
    expect(buildGradle).toMatch(/^\s*versionCode appVersionCode$/m);
    // Catches a fixed value such as versionCode 7 or versionName "1.0", which would stay behind
    // when package.json moves on.
    expect(buildGradle).not.toMatch(/version(Name|Code)\s+["'\d]/);
    // The rule is run as JavaScript below, so it may hold only words, spaces, + and *, which
    // Groovy and JavaScript read alike. A rule that was not found is '' and fails here, as it
    // lacks "major".
    expect(rule).toMatch(/^[\w\s+*]*\bmajor\b[\w\s+*]*$/);
  });

  const versionCode = (version: string) => {
    const [major, minor, patch] = version.split('.').map(Number);
    // The text of the Gradle rule becomes the function body, with the three parts as its
    // parameters. The tests thus follow build.gradle itself and not a copy of the formula.
    return (new Function('major', 'minor', 'patch', `return ${rule}`) as (...parts: number[]) => number)(major, minor, patch);
  };

  // The pairs sit where a lower part drops back as a higher one rises. If minor weighed only 10,
  // 0.0.99 would give 99 and 0.1.0 just 10, and the order would break. 1.9.9 and 1.10.0 catch a
  // comparison made as text.
  it.each([
    ['1.2.9', '1.3.0'],
    ['1.9.9', '1.10.0'],
    ['1.99.99', '2.0.0'],
    ['0.0.99', '0.1.0'],
    ['1.0.0', '1.0.1'],
  ])('orders %s below %s as the update check does', (older, newer) => {
    expect(isNewer(newer, older)).toBe(true);
    expect(versionCode(newer)).toBeGreaterThan(versionCode(older));
  });

  it('package.json\'s version fits the rule (major.minor.patch, minor and patch below 100)', () => {
    expect(packageJson.version).toMatch(/^\d+\.\d{1,2}\.\d{1,2}$/);
    expect(versionCode(packageJson.version)).toBeGreaterThan(0);
    // This bound lies under 2,147,483,647, the largest value of the 32-bit integer that holds a
    // versionCode.
    expect(versionCode(packageJson.version)).toBeLessThanOrEqual(2_100_000_000);
  });
});

// ---- what the package lets out ----

const xml = (file: string) => new DOMParser().parseFromString(read(file), 'application/xml');
/**
 * Attributes are later looked up by their full written name, so the manifests must use the prefix
 * "android:". Without an application element this is null, and the test fails at its first
 * getAttribute.
 */
const application = (file: string) => xml(file).querySelector('application')!;
const RES = 'android/app/src';

describe('package settings', () => {
  it('keeps preferences, databases, files and the secure store out of cloud backups and device transfers', () => {
    const app = application(`${RES}/main/AndroidManifest.xml`);
    expect(app.getAttribute('android:allowBackup')).toBe('false');
    // From Android 12 on, allowBackup="false" may not stop transfers from device to device, so the
    // extraction rules have to be in place as well.
    expect(app.getAttribute('android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(`${RES}/main/res/xml/data_extraction_rules.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.querySelector(kind)!;
      expect(section.querySelectorAll('include')).toHaveLength(0);
      const excluded = [...section.querySelectorAll('exclude')].map((e) => e.getAttribute('domain'));
      // Sorting makes the order in the XML irrelevant, but the list must match exactly: a missing,
      // additional or repeated domain fails.
      expect(excluded.sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      // A path would narrow an exclusion to one file or folder and leave the rest of that domain
      // open to copying.
      expect([...section.querySelectorAll('exclude')].every((e) => !e.hasAttribute('path'))).toBe(true);
    }
  });

  it.each([
    ['release', 'main', 'false'],
    ['debug', 'debug', 'true'],
  ])('plain http in a %s build: %s', (_, sourceSet, permitted) => {
    // Each row reads the files of one source set as written, not the merged result. In a debug
    // build, a debug resource replaces the one of the same name in main.
    const config = xml(`${RES}/${sourceSet}/res/xml/network_security_config.xml`);
    expect(config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(permitted);
    // A domain-config overrides the base for its hosts, so even one could make the base value
    // checked above untrue for them.
    expect(config.querySelectorAll('domain-config')).toHaveLength(0);
    expect(application(`${RES}/${sourceSet}/AndroidManifest.xml`).getAttribute('android:usesCleartextTraffic')).toBe(permitted);
  });

  it('points the release manifest at its network settings and lets the web view load no http content', () => {
    expect(application(`${RES}/main/AndroidManifest.xml`).getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    // Leaving cleartext unset passes here, while allowMixedContent must be written out as false:
    // undefined would fail the next check.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });

  // Turns each entry into its tag and path in document order, for example "cache-path .", where
  // the dot means the whole cache directory.
  const paths = (file: string) => [...xml(`${RES}/main/res/xml/${file}.xml`).documentElement.children].map((e) => `${e.tagName} ${e.getAttribute('path')}`);

  it.each([
    // Share: exports in the documents directory and checked images in the temporary one; the camera
    // app's photo in the camera plugin's folder.
    ['the app (share, camera)', 'file_paths', ['files-path exports/', 'cache-path .', 'external-files-path Pictures/']],
    // Downloaded PDFs and the update package, in the temporary directory.
    ['the file opener', 'file_opener_paths', ['cache-path .']],
  ])('the FileProvider of %s exposes only the folders it hands out', (_, file, expected) => {
    // The comparison is exact, so a new shared folder, or a changed order in the XML, needs the
    // expected list changed with it.
    expect(paths(file)).toEqual(expected);
  });

  it('lets reminders come at their minute, also after a restart of the phone', () => {
    // Android drops pending alarms when the phone restarts, so reminders have to be set again
    // after boot; that is what RECEIVE_BOOT_COMPLETED is for. Since Android 12, exact alarms need
    // a permission of their own.
    const declared = (file: string) => [...xml(file).querySelectorAll('uses-permission')].map((e) => e.getAttribute('android:name'));
    expect(declared(`${RES}/main/AndroidManifest.xml`)).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    // The plugin's own manifest, merged into the app's, brings the rest.
    expect(declared('node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml')).toEqual(
      expect.arrayContaining(['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED']),
    );
  });

  it('replaces the file opener plugin\'s own path list and declares the app\'s provider with its list', () => {
    // An app resource of the same name replaces the plugin's: this holds while the plugin uses that name.
    expect(read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml')).toContain('android:resource="@xml/file_opener_paths"');
    const provider = xml(`${RES}/main/AndroidManifest.xml`).querySelector('provider')!;
    // In single quotes ${applicationId} is literal text, the placeholder that the Android build
    // fills in. Authorities must be unique on a device, and the application id makes them so.
    expect(provider.getAttribute('android:authorities')).toBe('${applicationId}.fileprovider');
    // FileProvider refuses to start when exported. Other apps reach a file only through a
    // permission granted for its URI.
    expect(provider.getAttribute('android:exported')).toBe('false');
    expect(provider.querySelector('meta-data')?.getAttribute('android:resource')).toBe('@xml/file_paths');
  });
});
