/*
 * Tests the Android project check against small throwaway projects on disk, and the application id
 * rule of the Capacitor config as a plain function. A builder writes a project that the check
 * accepts; each failure case then changes one thing in a fresh copy and looks for the problem this
 * must cause. The folders are real because the check reads files itself, and they are removed
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appIdFrom } from '../capacitor.config';
import { checkAndroidProject } from './androidCheck';

/**
 * Every folder made by project(), kept so that afterEach can delete it even when a test fails.
 */
const roots: string[] = [];

/**
 * Creates missing parent folders and replaces a file that exists, so the failure cases can also
 * use it to alter a finished project.
 */
function write(root: string, file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

/**
 * gradlePlugins reads only the `new File` path, taking the name between node_modules/ and
 * /android; the include line is there for form.
 */
const gradleLine = (name: string) =>
  `include ':${name}'\nproject(':${name}').projectDir = new File('../node_modules/${name}/android')\n`;

/** A project whose Android copy is in line: two plugins, one plain library, two built files. */
function project(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'android-check-'));
  roots.push(root);
  const plugins = ['@capacitor/app', 'capacitor-native-settings'];
  write(
    root,
    'package.json',
    JSON.stringify({ dependencies: Object.fromEntries([...plugins, 'react'].map((p) => [p, '1'])) }),
  );
  for (const p of plugins) {
    write(
      root,
      `node_modules/${p}/package.json`,
      JSON.stringify({ capacitor: { android: { src: 'android' } } }),
    );
  }
  // Without a capacitor.android entry, declaredPlugins drops react, so its absence from the Gradle
  // settings is no problem.
  write(root, 'node_modules/react/package.json', '{}');
  // Both folders get the same bytes, since compareAssets compares contents and not times.
  for (const dir of ['dist', 'android/app/src/main/assets/public']) {
    write(root, `${dir}/index.html`, '<div id="root"></div>');
    write(root, `${dir}/bundle/index-abc.js`, 'main()');
  }
  // The runtime's path ends in /capacitor, not /android, so it is not taken for a plugin that
  // package.json lacks.
  write(
    root,
    'android/capacitor.settings.gradle',
    `include ':capacitor-android'\nproject(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')\n` +
      plugins.map(gradleLine).join('\n'),
  );
  write(
    root,
    'android/app/src/main/assets/capacitor.plugins.json',
    JSON.stringify(plugins.map((pkg) => ({ pkg, classpath: 'x.Plugin' }))),
  );
  write(root, 'android/app/build.gradle', 'defaultConfig {\n    applicationId "com.zavo.live"\n}\n');
  write(root, 'android/app/src/main/assets/capacitor.config.json', '{"appId":"com.zavo.live"}');
  return root;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test does not delete them
  // again.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('the check of the synced Android project', () => {
  it('passes a project in line with its build and package.json', () => {
    expect(checkAndroidProject(project())).toEqual([]);
  });

  it.each([
    [
      'a file changed after the sync',
      (root: string) => write(root, 'dist/bundle/index-abc.js', 'main(2)'),
      'stale copy: bundle/index-abc.js',
    ],
    [
      'a file built after the sync',
      (root: string) => write(root, 'dist/bundle/lazy-def.js', 'lazy()'),
      'not synced: bundle/lazy-def.js',
    ],
    [
      'a file of an earlier build',
      (root: string) => write(root, 'android/app/src/main/assets/public/bundle/old-123.js', 'old()'),
      'left from an earlier build: bundle/old-123.js',
    ],
    [
      'a plugin added to package.json but not synced',
      (root: string) => {
        const file = path.join(root, 'package.json');
        const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as {
          dependencies: Record<string, string>;
        };
        // The check now expects three plugins while both synced lists hold two, so it reports two
        // problems; the case looks for the Gradle one.
        manifest.dependencies['@capacitor/share'] = '1';
        fs.writeFileSync(file, JSON.stringify(manifest));
        // An empty android object is enough, because declaredPlugins only asks that it is not
        // undefined.
        write(root, 'node_modules/@capacitor/share/package.json', '{"capacitor":{"android":{}}}');
      },
      'android/capacitor.settings.gradle lacks the plugin @capacitor/share',
    ],
    [
      'a plugin that package.json no longer names',
      (root: string) =>
        write(
          root,
          'android/app/src/main/assets/capacitor.plugins.json',
          JSON.stringify(
            ['@capacitor/app', 'capacitor-native-settings', '@capacitor/camera'].map((pkg) => ({ pkg })),
          ),
        ),
      'the synced capacitor.plugins.json has the plugin @capacitor/camera, which package.json does not',
    ],
    [
      'a store id the app is not built under',
      (root: string) =>
        write(root, 'android/app/src/main/assets/capacitor.config.json', '{"appId":"bd.zavo.app"}'),
      expect.stringContaining('builds com.zavo.live but the store id is bd.zavo.app'),
    ],
    [
      'no sync at all',
      (root: string) => fs.rmSync(path.join(root, 'android/app/src/main/assets'), { recursive: true }),
      expect.stringContaining('assets/public is missing'),
    ],
  ])('reports %s', (_name, change, problem) => {
    const root = project();
    change(root);
    // One change may cause several problems, so the expected one need only be among them;
    // toContainEqual also accepts the stringContaining matchers.
    expect(checkAndroidProject(root)).toContainEqual(problem);
  });
});

describe('the application id of the Android app', () => {
  // An unset or blank id gives the default, and spaces around a real one are dropped.
  it.each([
    [undefined, 'com.zavo.live'],
    ['  ', 'com.zavo.live'],
    [' bd.zavo.app ', 'bd.zavo.app'],
  ])('from the store id %j is %s', (storeId, expected) => {
    expect(appIdFrom(storeId)).toBe(expected);
  });

  // In turn: a single segment, a hyphen, an empty segment, and a segment that starts with a digit.
  it.each(['zavo', 'com.zavo-live', 'com..zavo', '1com.zavo'])('refuses the store id %j', (storeId) => {
    expect(() => appIdFrom(storeId)).toThrow('not an Android application id');
  });
});
