// Carries package.json's version to the web build and to both native projects, so the version
// check and the information screen send and show one number on every platform. `npm run cap`
// runs it before the Capacitor CLI; run it alone with `node scripts/native-version.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The build number the stores order releases by: 1.2.3 is 10203. */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`La versión de package.json no es mayor.menor.parche: ${version}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`Versión fuera del rango del número de compilación: ${version}`);
  return major * 10000 + minor * 100 + patch;
}

function rewrite(path, edits) {
  const file = `${root}${path}`;
  const before = readFileSync(file, 'utf8');
  let after = before;
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(after)) throw new Error(`${path}: no se encontró ${pattern}`);
    after = after.replace(pattern, replacement);
  }
  if (after !== before) writeFileSync(file, after);
}

export function applyVersion() {
  const { version } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  const build = buildNumber(version);
  rewrite('src/app/platform/build-version.ts', [[/BUILD_VERSION = '[^']*'/, `BUILD_VERSION = '${version}'`]]);
  rewrite('android/app/build.gradle', [
    [/versionCode \d+/, `versionCode ${build}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ]);
  rewrite('ios/App/App.xcodeproj/project.pbxproj', [
    [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${build};`],
  ]);
  return { version, build };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { version, build } = applyVersion();
  console.log(`versión ${version} (compilación ${build})`);
}
