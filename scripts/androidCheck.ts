// After `npm run android:sync`: the Android project must carry the web build just made and the
// native side of every Capacitor plugin package.json names, no more and no fewer. Exits 1 on a mismatch.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Relative paths of every file under `dir`, with / as separator, sorted. */
function listFiles(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full, relative) : [relative];
    })
    .sort();
}

/** Files that the sync writes beside the web build itself. */
const SYNC_OWN = new Set(['cordova.js', 'cordova_plugins.js']);

/** What differs between the web build and its copy in the Android project. */
export function compareAssets(built: string, synced: string): string[] {
  if (!fs.existsSync(built)) return [`${built} is missing: build the client first`];
  if (!fs.existsSync(synced)) return [`${synced} is missing: run npx cap sync android`];
  const builtFiles = listFiles(built);
  const syncedFiles = new Set(listFiles(synced));
  const problems: string[] = [];
  for (const file of builtFiles) {
    if (!syncedFiles.delete(file)) problems.push(`not synced: ${file}`);
    else if (!fs.readFileSync(path.join(built, file)).equals(fs.readFileSync(path.join(synced, file)))) {
      problems.push(`stale copy: ${file}`);
    }
  }
  for (const file of syncedFiles)
    if (!SYNC_OWN.has(file)) problems.push(`left from an earlier build: ${file}`);
  return problems;
}

/** The dependencies of package.json whose own package.json declares an Android side. */
export function declaredPlugins(root: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {})
    .filter((name) => {
      const file = path.join(root, 'node_modules', name, 'package.json');
      if (!fs.existsSync(file)) return false;
      const own = JSON.parse(fs.readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
      return own.capacitor?.android !== undefined;
    })
    .sort();
}

/** The plugin packages that the Android project's Gradle settings include (the runtime itself aside). */
export function gradlePlugins(settingsGradle: string): string[] {
  const dirs = [...settingsGradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)];
  return dirs
    .map((match) => match[1]!)
    .filter((name) => name !== '@capacitor/android/capacitor')
    .sort();
}

/** The plugin packages that the synced plugin list names. */
export function syncedPlugins(pluginsJson: string): string[] {
  const list = JSON.parse(pluginsJson) as { pkg?: unknown }[];
  return list
    .map((entry) => entry.pkg)
    .filter((pkg): pkg is string => typeof pkg === 'string')
    .sort();
}

function sameList(name: string, expected: string[], actual: string[]): string[] {
  const missing = expected.filter((p) => !actual.includes(p));
  const extra = actual.filter((p) => !expected.includes(p));
  return [
    ...missing.map((p) => `${name} lacks the plugin ${p}`),
    ...extra.map((p) => `${name} has the plugin ${p}, which package.json does not`),
  ];
}

/** The store id the sync wrote must be the one the app is built under. */
export function compareAppId(buildGradle: string, capacitorJson: string): string[] {
  const built = /applicationId\s+"([^"]+)"/.exec(buildGradle)?.[1];
  const { appId } = JSON.parse(capacitorJson) as { appId?: unknown };
  if (built === appId) return [];
  return [
    `android/app/build.gradle builds ${built ?? 'no applicationId'} but the store id is ${String(appId)}: change applicationId there`,
  ];
}

export function checkAndroidProject(root: string): string[] {
  const main = path.join(root, 'android/app/src/main');
  const plugins = declaredPlugins(root);
  const problems = compareAssets(path.join(root, 'dist'), path.join(main, 'assets/public'));
  const settings = path.join(root, 'android/capacitor.settings.gradle');
  const pluginsJson = path.join(main, 'assets/capacitor.plugins.json');
  for (const [name, file, read] of [
    ['android/capacitor.settings.gradle', settings, gradlePlugins],
    ['the synced capacitor.plugins.json', pluginsJson, syncedPlugins],
  ] as const) {
    if (!fs.existsSync(file)) problems.push(`${name} is missing: run npx cap sync android`);
    else problems.push(...sameList(name, plugins, read(fs.readFileSync(file, 'utf8'))));
  }
  const capacitorJson = path.join(main, 'assets/capacitor.config.json');
  if (fs.existsSync(capacitorJson)) {
    const gradle = fs.readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
    problems.push(...compareAppId(gradle, fs.readFileSync(capacitorJson, 'utf8')));
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroidProject(root);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  console.log(`The Android project carries this build and the plugins ${declaredPlugins(root).join(', ')}`);
}
