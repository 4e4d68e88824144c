// The committed Android and iOS projects must match the web build they wrap: same app id, the web
// directory the production build writes, and one native plugin for each Capacitor plugin the app uses.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const capacitorConfig = read('capacitor.config.ts');
const appId = /appId:\s*'([^']+)'/.exec(capacitorConfig)[1];
const webDir = /webDir:\s*'([^']+)'/.exec(capacitorConfig)[1];
const pkg = JSON.parse(read('package.json'));
// Capacitor's own plugins and the community ones (the native SQLite).
const PLUGIN = /^@capacitor(-community)?\//;
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => PLUGIN.test(name) && name !== '@capacitor/core')
  .sort();

describe('native projects', () => {
  it('wrap the production web build', () => {
    const angular = JSON.parse(read('angular.json'));
    const build = Object.values(angular.projects)[0].architect.build.options;
    expect(webDir).toBe(build.outputPath.base ?? build.outputPath);
  });

  it('carry the app id', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(bundleIds.map((m) => m[1])).toEqual([appId, appId]);
  });

  it('include every Capacitor plugin of the app (run `npm run cap -- sync` after adding one)', () => {
    const android = [
      ...read('android/capacitor.settings.gradle').matchAll(
        /node_modules\/(@capacitor(?:-community)?\/[a-z-]+)\/android/g,
      ),
    ];
    expect(android.map((m) => m[1]).sort()).toEqual(plugins);
    const ios = [
      ...read('ios/App/CapApp-SPM/Package.swift').matchAll(
        /path: "[./]*node_modules\/(@capacitor(?:-community)?\/[a-z-]+)"/g,
      ),
    ];
    expect(ios.map((m) => m[1]).sort()).toEqual(plugins);
  });
});
