/**
 * @jest-environment node
 */
// Generates the native Android project the way a release build starts, and checks what the
// phone build depends on: identity, the Maps key, that the session token is never backed up, and
// that the app draws edge to edge.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { itemAt } from '../testing/items';
import { APP_NAME } from './routes';

const mobile = join(__dirname, '..', '..');
const android = join(mobile, 'android');
const main = join(android, 'app', 'src', 'main');
const MAPS_KEY = 'test-maps-key-3f9c';

// xml2js: a document holds its root element; an element holds its attributes and child lists.
type XmlElement = { $?: Record<string, string>; [child: string]: unknown };

const run = (command: string, args: string[]) =>
  execFileSync(command, args, {
    cwd: mobile,
    encoding: 'utf8',
    env: { ...process.env, GOOGLE_MAPS_API_KEY: MAPS_KEY, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

let application: AndroidConfig.Manifest.ManifestApplication;

beforeAll(async () => {
  // --clean: a project left from an earlier run must not hide what this one generates.
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean']);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}, 180_000);

const children = (element: XmlElement | undefined, name: string) =>
  (element?.[name] ?? []) as XmlElement[];

/** The attributes of the `<exclude>` rules of one element of a rules file. */
const excluded = (element: XmlElement | undefined) =>
  children(element, 'exclude').map((rule) => rule.$);

describe('the generated Android project', () => {
  it('builds the package id.velkar.app', () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/\bapplicationId\s+'id\.velkar\.app'/);
    expect(gradle).toMatch(/\bnamespace\s+'id\.velkar\.app'/);
    const activity = readFileSync(join(main, 'java', 'id', 'velkar', 'app', 'MainActivity.kt'));
    expect(activity.toString()).toMatch(/^package id\.velkar\.app$/m);
  });

  it('takes the Google Maps key from GOOGLE_MAPS_API_KEY', () => {
    const mapsKey = (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] === 'com.google.android.geo.API_KEY',
    );
    expect(mapsKey.map((item) => item.$['android:value'])).toEqual([MAPS_KEY]);
  });

  it('turns Android backup off', () => {
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('names the secure store rules, and the linked module keeps its preferences out of every backup', async () => {
    expect(application.$['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(application.$['android:dataExtractionRules']).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
    // The rules are resources of the module itself; Gradle merges them from its linked source.
    const linked = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
    ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
    const secureStore = linked.modules.find((module) => module.packageName === 'expo-secure-store');
    if (!secureStore) throw new Error('expo-secure-store is not linked');
    const xml = join(itemAt(secureStore.projects, 0).sourceDir, 'src', 'main', 'res', 'xml');
    const read = async (name: string) =>
      (await XML.readXMLAsync({ path: join(xml, `${name}.xml`) })) as XmlElement;

    const secret = { domain: 'sharedpref', path: 'SecureStore' };
    const fullBackup = (await read('secure_store_backup_rules'))['full-backup-content'];
    expect(excluded(fullBackup as XmlElement)).toEqual([secret]);
    const extraction = (await read('secure_store_data_extraction_rules'))['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const rules = children(extraction as XmlElement, section);
      expect(rules).toHaveLength(1);
      expect(excluded(rules[0])).toEqual([secret]);
    }
  });

  it('draws the app edge to edge, under a transparent status bar', async () => {
    const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
    expect(properties).toMatch(/^edgeToEdgeEnabled=true$/m);
    const styles = await AndroidConfig.Styles.readStylesXMLAsync({
      path: join(main, 'res', 'values', 'styles.xml'),
    });
    const theme = AndroidConfig.Styles.getStylesGroupAsObject(
      styles,
      AndroidConfig.Styles.getAppThemeGroup(),
    );
    expect(theme?.['android:statusBarColor']).toBe('@android:color/transparent');
  });

  it('starts the component that the app registers as "velkar"', () => {
    expect(APP_NAME).toBe('velkar');
    const activity = readFileSync(join(main, 'java', 'id', 'velkar', 'app', 'MainActivity.kt'));
    expect(activity.toString()).toContain(
      `override fun getMainComponentName(): String = "${APP_NAME}"`,
    );
    expect(activity.toString()).not.toContain('"main"');
  });
});
