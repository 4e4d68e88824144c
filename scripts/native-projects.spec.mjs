// The committed Android and iOS projects must match the web build they wrap and be ready for the
// stores: same app id and web directory, one native plugin for each Capacitor plugin the app uses,
// VANTRA's own icons, no backup of the officer's data, the privacy paperwork, one version number
// and lean bundles.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildNumber } from './native-version.mjs';
import { NATIVE_PUBLIC, WEB_ONLY, WEB_ONLY_LINKS } from './lean-native-bundle.mjs';

/**
 * The URL ends in a slash, so paths resolve inside the project folder, whatever directory the
 * tests are run from.
 */
const root = new URL('../', import.meta.url);
const read = (path) => readFileSync(new URL(path, root), 'utf8');
const capacitorConfig = read('capacitor.config.ts');
/**
 * The config is TypeScript and is searched as text, not run. The value must stand in single
 * quotes: with no match, `exec` gives null and the whole suite fails on loading.
 */
const appId = /appId:\s*'([^']+)'/.exec(capacitorConfig)[1];
const webDir = /webDir:\s*'([^']+)'/.exec(capacitorConfig)[1];
const pkg = JSON.parse(read('package.json'));
const manifest = read('android/app/src/main/AndroidManifest.xml');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const gradle = read('android/app/build.gradle');

/** Every dependency that carries native code for Capacitor, whoever publishes it. */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => {
    // Reads the installed package, so the dependencies must be installed first. Native code for
    // one platform is enough to count as a plugin.
    const meta = JSON.parse(read(`node_modules/${name}/package.json`));
    return meta.capacitor?.android || meta.capacitor?.ios;
  })
  .sort();

/** The files of a gzipped tar archive, by path. */
function untar(path) {
  const tar = gunzipSync(readFileSync(new URL(path, root)));
  const files = new Map();
  // A tar archive is a chain of 512-byte headers, each followed by its file's bytes. The loop
  // stops when no whole header is left, or at the zero-filled block that closes the archive, whose
  // name reads as empty.
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar.toString('utf8', at, at + 100).replace(/\0.*$/s, '');
    if (!name) break;
    // The size is octal text. For example, `1750` is 1000 bytes, which fill two blocks of 512, so
    // the next header is 512 + 1024 = 1536 bytes further on.
    const size = parseInt(
      tar
        .toString('utf8', at + 124, at + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    );
    // A path too long for the 100-byte name field keeps its leading folders here, and they are
    // joined back with a slash.
    const prefix = tar.toString('utf8', at + 345, at + 500).replace(/\0.*$/s, '');
    // `subarray` is a view on the unpacked archive, not a copy, so the whole buffer stays in
    // memory as long as the map is used.
    files.set((prefix ? `${prefix}/` : '') + name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Images are compared by content, so a template picture is recognised even under another name or
 * in another folder.
 */
const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');

function filesUnder(dir) {
  const url = new URL(dir, root);
  // A missing folder counts as empty here instead of throwing.
  if (!existsSync(url)) return [];
  return readdirSync(url, { recursive: true })
    .map((f) => `${dir}/${f}`)
    .filter((f) => statSync(new URL(f, root)).isFile());
}

/** A plist's value for a key, as its XML text. */
function plistValue(xml, key) {
  // The value is either a self-closing tag such as `<false/>` or an element up to its closing tag,
  // which `\2` ties to the opening one. The result keeps its tags, and is undefined when the key
  // is absent.
  return new RegExp(`<key>${key}</key>\\s*(<[^>]+/>|<(\\w+)>[\\s\\S]*?</\\2>)`).exec(xml)?.[1];
}

describe('native projects', () => {
  it('wrap the production web build', () => {
    const angular = JSON.parse(read('angular.json'));
    const build = Object.values(angular.projects)[0].architect.build.options;
    // Angular accepts the output path as a plain string or as an object with `base`, so both forms
    // are read.
    expect(webDir).toBe(build.outputPath.base ?? build.outputPath);
  });

  it('carry the app id', () => {
    expect(gradle).toContain(`applicationId "${appId}"`);
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)];
    // The project file repeats the identifier for each build configuration. Comparing the full
    // list of two catches a change made in only one of them.
    expect(bundleIds.map((m) => m[1])).toEqual([appId, appId]);
  });

  it('include every Capacitor plugin of the app (run `npm run cap -- sync` after adding one)', () => {
    // Two plugins are asked for by name, so the comparisons below cannot succeed with empty lists
    // on both sides.
    expect(plugins).toContain('@aparajita/capacitor-secure-storage');
    expect(plugins).toContain('@capacitor-community/sqlite');
    const android = [
      ...read('android/capacitor.settings.gradle').matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)\/android'\)/g),
    ];
    // Both sides are sorted because the generated files may use another order. Equality also
    // catches a plugin that was removed from the app but is still listed in the native project.
    expect(android.map((m) => m[1]).sort()).toEqual(plugins);
    const ios = [
      ...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "[./]*node_modules\/((?:@[^/]+\/)?[^"/]+)"/g),
    ];
    expect(ios.map((m) => m[1]).sort()).toEqual(plugins);
  });

  it("show VANTRA's icons and splash screens, generated from the one source, and none of the template's", () => {
    expect(existsSync(new URL('assets/logo.svg', root))).toBe(true);
    const template = new Set(
      [
        ...untar('node_modules/@capacitor/cli/assets/android-template.tar.gz'),
        ...untar('node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz'),
      ]
        .filter(([name]) => name.endsWith('.png'))
        .map(([, bytes]) => sha(bytes)),
    );
    expect(template.size).toBeGreaterThan(10);
    const images = [
      ...filesUnder('android/app/src/main/res'),
      ...filesUnder('ios/App/App/Assets.xcassets'),
      ...filesUnder('src/assets/icons'),
    ].filter((f) => f.endsWith('.png'));
    const fromTemplate = images.filter((f) => template.has(sha(readFileSync(new URL(f, root)))));
    expect(fromTemplate).toEqual([]);
    // Light and dark splash screens on both platforms.
    expect(
      images.filter((f) => /drawable-port-night-xxxhdpi\/splash\.png$|drawable-port-xxxhdpi\/splash\.png$/.test(f)),
    ).toHaveLength(2);
    expect(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')).toContain('"value": "dark"');
    // Light and dark app icons on iOS; a themed (monochrome) layer on Android.
    expect(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')).toContain('"value": "dark"');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`)).toMatch(
        /<monochrome>\s*<inset android:drawable="@mipmap\/ic_launcher_monochrome"/,
      );
    }
    // The monochrome layer at every density of the foreground layer, at the foreground's size.
    const densities = readdirSync(new URL('android/app/src/main/res', root)).filter((d) =>
      existsSync(new URL(`android/app/src/main/res/${d}/ic_launcher_foreground.png`, root)),
    );
    expect(densities.length).toBeGreaterThanOrEqual(5);
    for (const d of densities) {
      const size = (f) => readFileSync(new URL(`android/app/src/main/res/${d}/${f}.png`, root)).readUInt32BE(16);
      expect(size('ic_launcher_monochrome'), d).toBe(size('ic_launcher_foreground'));
    }
    expect(images.filter((f) => /\/drawable[^/]*\/ic_launcher_monochrome/.test(f))).toEqual([]);
    // Every image an asset catalogue names is there.
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = `ios/App/App/Assets.xcassets/${set}`;
      for (const image of JSON.parse(read(`${dir}/Contents.json`)).images) {
        expect(existsSync(new URL(`${dir}/${image.filename}`, root)), image.filename).toBe(true);
      }
    }
    const web = JSON.parse(read('src/manifest.webmanifest'));
    expect(web.icons.length).toBeGreaterThan(0);
    for (const icon of web.icons) expect(existsSync(new URL(`src/${icon.src}`, root)), icon.src).toBe(true);
  });

  it("back up none of the officer's data", () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rules = {
      fullBackupContent: 'android/app/src/main/res/xml/backup_rules.xml',
      dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
    };
    for (const [attribute, file] of Object.entries(rules)) {
      // Takes the resource name from the path: `android/app/src/main/res/xml/backup_rules.xml`
      // gives `backup_rules`, which is how the manifest refers to it.
      const name = file.replace(/^.*\/(\w+)\.xml$/, '$1');
      expect(manifest).toContain(`android:${attribute}="@xml/${name}"`);
      const xml = read(file);
      // The first rules file is checked whole. The other has separate sections for cloud backup
      // and for moving to a new phone, and each must exclude the data by itself. A missing section
      // becomes an empty string, which then fails the search for `<exclude>`.
      const sections =
        attribute === 'fullBackupContent'
          ? [xml]
          : ['cloud-backup', 'device-transfer'].map((s) => xml.split(`<${s}>`)[1]?.split(`</${s}>`)[0] ?? '');
      for (const section of sections) {
        expect(section).not.toMatch(/<include\b/);
        for (const domain of ['file', 'database', 'sharedpref'])
          expect(section).toMatch(new RegExp(`<exclude domain="${domain}" path="\\." />`));
      }
    }
    // iOS: the database under Library, in a folder the plugin keeps out of iCloud.
    expect(capacitorConfig).toMatch(/iosDatabaseLocation: 'Library\/CapacitorDatabase'/);
    // The pictures in the directory iOS leaves out of its backups.
    expect(read('src/app/platform/app-files.ts')).toMatch(/native \? Directory\.LibraryNoCloud : Directory\.Data/);
  });

  it('carry the store paperwork', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe('<false/>');
    // Builds an object from each declared category to its list of reason codes. The comparison
    // below is exact, so an extra category or reason fails as much as a missing one.
    const declared = Object.fromEntries(
      [
        ...privacy.matchAll(
          /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
        ),
      ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])]),
    );
    // Preferences (UserDefaults) and the file and database stores (file timestamps), for the app's own files.
    expect(declared).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    // Bundled with the app: a file reference and a resource of the target.
    expect(pbxproj).toMatch(
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = \w+ \/\* PrivacyInfo\.xcprivacy \*\/; \};/,
    );
    // The entry matched above only describes the file; the target ships it when its resources
    // phase lists it as well.
    expect(pbxproj.split('/* Begin PBXResourcesBuildPhase section */')[1]).toContain(
      'PrivacyInfo.xcprivacy in Resources',
    );
    expect(plistValue(read('ios/App/App/Info.plist'), 'ITSAppUsesNonExemptEncryption')).toBe('<false/>');
    expect(read('README.md')).toContain('ITSAppUsesNonExemptEncryption');

    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"( tools:node="remove")?/g)];
    // Entries marked `tools:node="remove"` take a permission out of the merged manifest, so they
    // are dropped before comparing. The list is exact and in the manifest's order: a new
    // permission has to be added here too.
    expect(permissions.filter((m) => !m[2]).map((m) => m[1])).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECORD_AUDIO',
    ]);
    // Clear text: refused in release builds, allowed only to the development machine in debug ones.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(allowed).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it("ask for the microphone and speech recognition in Spanish, and find the phone's recogniser", () => {
    const info = read('ios/App/App/Info.plist');
    for (const key of ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
      // Strips the `<string>` tags that `plistValue` leaves on. A missing key ends as an empty
      // string, which fails the first check with the key's name as its message.
      const text = /^<string>([\s\S]*)<\/string>$/.exec(plistValue(info, key) ?? '')?.[1] ?? '';
      // A sentence in Spanish that names the voice search and says the audio stays on the phone.
      expect(text, key).toMatch(/^VANTRA [^<>]+\.$/);
      expect(text, key).toMatch(/buscar infracciones por voz|al buscar por voz/);
      expect(text, key).toMatch(/ni envía|ni se envían/);
      // Catches a text left in English: any of these whole words, in any case, is refused.
      expect(text, key).not.toMatch(/\b(the|your|to|microphone|speech)\b/i);
    }
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.RECORD_AUDIO" \/>/);
    // From Android 11 the recogniser service is invisible to an app that does not query it.
    expect(manifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android\.speech\.RecognitionService" \/>\s*<\/intent>\s*<\/queries>/,
    );
  });

  it('speak Spanish on iOS: the development region and the only localisation are es', () => {
    const info = read('ios/App/App/Info.plist');
    expect(plistValue(info, 'CFBundleDevelopmentRegion')).toBe('<string>es</string>');
    expect(plistValue(info, 'CFBundleLocalizations')?.replace(/\s+/g, '')).toBe('<array><string>es</string></array>');
    expect(pbxproj).toMatch(/developmentRegion = es;/);
    const regions = /knownRegions = \(([^)]*)\);/
      .exec(pbxproj)?.[1]
      .split(',')
      .map((r) => r.trim())
      .filter(Boolean);
    expect(regions).toEqual(['es', 'Base']);
    // No other language's folder of texts.
    const lproj = readdirSync(new URL('ios/App/App', root)).filter((f) => f.endsWith('.lproj'));
    expect(lproj).toEqual(['Base.lproj']);
  });

  it('offer the microphone only where the phone recognises Spanish on the device', () => {
    const recognizer = read('src/app/platform/speech-recognizer.ts');
    const native = recognizer.slice(recognizer.indexOf('export class NativeSpeechRecognizer'));
    const available = /async available\(\)[^{]*\{([\s\S]*?)\n {2}\}/.exec(native)?.[1] ?? '';
    // The plugin's own on-device check for Spanish, never its generic `available()`.
    expect(available).toMatch(/SpeechRecognition\.isOnDeviceRecognitionAvailable\(\{ language: SPEECH_LANGUAGE \}\)/);
    expect(available).not.toMatch(/SpeechRecognition\.available\(/);
    expect(native).toMatch(/useOnDeviceRecognition: true/);
    expect(recognizer).toMatch(/SPEECH_LANGUAGE = 'es-ES'/);
    // What that check means in the plugin as installed: API 33 and the language on the device on
    // Android, es-ES support by SpeechAnalyzer or SFSpeechRecognizer on iOS.
    const plugin = 'node_modules/@capgo/capacitor-speech-recognition';
    const java = read(`${plugin}/android/src/main/java/app/capgo/speechrecognition/SpeechRecognitionPlugin.java`);
    expect(java).toMatch(
      /Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.TIRAMISU && SpeechRecognizer\.isOnDeviceRecognitionAvailable/,
    );
    expect(java).toMatch(/getInstalledOnDeviceLanguages\(\)/);
    const swift = read(`${plugin}/ios/Sources/SpeechRecognitionPlugin/SpeechRecognitionPlugin.swift`);
    expect(swift).toMatch(
      /func isOnDeviceRecognitionAvailable[\s\S]*SpeechAnalyzerRecognitionSupport\.supports\(locale: locale\)/,
    );
    // Android 7–12 get no microphone rather than one that says "no disponible".
    expect(Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))?.[1])).toBeLessThan(33);
  });

  it("give both platforms package.json's version", () => {
    const build = buildNumber(pkg.version);
    // The dots are escaped so that they match only dots. The `\b` in the next check keeps build
    // 10000 from being found inside 100001.
    expect(gradle).toMatch(new RegExp(`versionName "${pkg.version.replace(/\./g, '\\.')}"`));
    expect(gradle).toMatch(new RegExp(`versionCode ${build}\\b`));
    const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    const project = [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(marketing).toEqual([pkg.version, pkg.version]);
    expect(project).toEqual([String(build), String(build)]);
    expect(read('src/app/platform/build-version.ts')).toContain(`BUILD_VERSION = '${pkg.version}'`);
    // Only white space may stand between the two statements, so the version is written before the
    // Capacitor CLI runs.
    expect(read('scripts/cap.mjs')).toMatch(/applyVersion\(\);\s*const run = spawnSync/);
  });

  it.each([
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['0.0.1', 1],
  ])('version %s has build number %i', (version, build) => {
    // The cases follow major × 10000 + minor × 100 + patch: 2.13.7 gives 20000 + 1300 + 7 = 21307.
    expect(buildNumber(version)).toBe(build);
  });

  it.each(['1.0', '1.100.0', '1.2.3-beta'])('refuses version %s', (version) => {
    // By that sum 1.100.0 would give 20000, the same number as 2.0.0, so a part above 99 cannot be
    // accepted.
    expect(() => buildNumber(version)).toThrow();
  });

  it('leave what only the web build uses out of the phone bundles', () => {
    expect(pkg.scripts['capacitor:copy:after']).toBe('node scripts/lean-native-bundle.mjs');
    // The icons' SVGs, the worker's wasm, the service worker and its files, the web app manifest.
    expect(WEB_ONLY).toEqual([
      'svg',
      'sqlite3.wasm',
      'ngsw.json',
      'ngsw-worker.js',
      'safety-worker.js',
      'worker-basic.min.js',
      'manifest.webmanifest',
      'assets/icons',
    ]);
    expect(read('src/app/platform/app-update.ts')).toMatch(/enabled: [^,]*!Capacitor\.isNativePlatform\(\)/);
    expect(Object.keys(pkg.dependencies)).not.toContain('@angular/animations');
    const page = read('src/index.html');
    expect(page.match(WEB_ONLY_LINKS)).toHaveLength(2);
    expect(page.replace(WEB_ONLY_LINKS, '')).not.toMatch(/manifest\.webmanifest|assets\/icons/);
    // After a sync, the copies of the web build hold none of them, nor the page links to them.
    for (const dir of Object.values(NATIVE_PUBLIC)) {
      if (!existsSync(new URL(`${dir}/index.html`, root))) continue;
      for (const name of WEB_ONLY) expect(existsSync(new URL(`${dir}/${name}`, root)), `${dir}/${name}`).toBe(false);
      expect(read(`${dir}/index.html`)).not.toMatch(/manifest\.webmanifest|assets\/icons/);
    }
  });
});
