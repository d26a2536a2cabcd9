/*
 * Checks that the Android and iOS projects agree with package.json, capacitor.config.ts and the
 * table settingsOf. Loading the module reads package.json files but no native ones, because
 * it.each needs the plugin names before any hook runs. beforeAll then syncs once, and the tests
 * read the native files after it. For that reason the helpers read and parse again on each call,
 * and settingsOf holds functions rather than results: anything read at load time would show the
 * projects as they were before the sync.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * No Gradle or Xcode runs here, so these tests sync the app into android/ and ios/ with the
 * Capacitor CLI and read what a build would take: which plugins the projects include, and the
 * settings each plugin's README asks for.
 */

const root = resolve(import.meta.dirname, '..');
/**
 * Paths are relative to the repository root, whatever the working directory; a missing file throws
 * and so fails the test that asked for it.
 */
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
/**
 * The tests run in Node, which has no DOMParser, so jsdom lends its own.
 */
const parser = new new JSDOM().window.DOMParser();
/**
 * Parsing as XML keeps the case of tag names, which plistValue and the tagName comparisons rely
 * on; an HTML parse would report them in capitals.
 */
const xml = (path: string): Document => parser.parseFromString(read(path), 'application/xml');
/**
 * Looks the attribute up by its prefixed name, so it finds nothing in a file that binds the
 * Android namespace to another prefix.
 */
const androidName = (el: Element): string | null => el.getAttribute('android:name');

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
/**
 * Turns a property list element into a plain value, calling itself for the contents of dict and
 * array. Tags without a case of their own become their text, so an integer element holding 5 gives
 * the string '5'.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const [...children] = el.children;
      // A dict holds keys and values as alternating siblings, hence the step of two: key A, true,
      // key B, string x gives { A: true, B: 'x' }. The bound leaves out a last key that has no
      // value.
      for (let i = 0; i + 1 < children.length; i += 2) {
        dict[children[i]?.textContent ?? ''] = plistValue(children[i + 1] as Element);
      }
      return dict;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return el.textContent;
  }
}
/**
 * The document element is plist itself; its first child element is the top-level dict.
 */
const plist = (path: string): Record<string, PlistValue> =>
  plistValue(xml(path).documentElement.firstElementChild as Element) as Record<string, PlistValue>;

const res = 'android/app/src/main/res';
const manifest = (): Document => xml('android/app/src/main/AndroidManifest.xml');
const application = (): Element => manifest().querySelector('manifest > application') as Element;
/** The file under res/ that a manifest attribute such as `@xml/data_extraction_rules` names. */
const resourceFile = (ref: string | null, base = res): string => {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(ref ?? '') ?? [];
  expect(type, `resource reference ${ref}`).toBeDefined();
  return `${base}/${type}/${name}.xml`;
};
const pbxproj = (): string => read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * Gives one value per build configuration that sets the name, repeats included, without
 * surrounding quotes: a line MARKETING_VERSION = 1.2.0; adds '1.2.0'. The name goes into the
 * pattern unescaped, so it must be a plain identifier.
 */
const buildSettings = (name: string): string[] =>
  [...pbxproj().matchAll(new RegExp(`^\\s*${name} = "?([^";]*)"?;`, 'gm'))].map((m) => m[1] ?? '');
const infoPlist = (): Record<string, PlistValue> => plist('ios/App/App/Info.plist');
const version = (text: string): number[] => text.split('.').map(Number);
/**
 * Compares major, then minor, as numbers and ignores later parts: '15.10' is at least '15.5'
 * because 10 >= 5, and '16' passes on its major alone, its absent minor counting as 0.
 */
const atLeast = (found: string, least: string): boolean => {
  const [a = 0, b = 0] = version(found);
  const [c = 0, d = 0] = version(least);
  return a > c || (a === c && b >= d);
};

/** The parts of the configuration that cap sync writes into each project that the tests read. */
interface SyncedConfig {
  server?: { cleartext?: boolean; url?: string };
  plugins?: Record<string, Record<string, unknown> | undefined>;
}

/** The reasons the app's privacy manifest gives for one kind of API. */
const privacyReasons = (apiType: string): PlistValue[] => {
  const accessed = plist('ios/App/App/PrivacyInfo.xcprivacy')['NSPrivacyAccessedAPITypes'] as Record<
    string,
    PlistValue
  >[];
  const entry = accessed.find((e) => e['NSPrivacyAccessedAPIType'] === apiType);
  // An API type without an entry gives an empty list, so the caller's toContain fails as an
  // ordinary assertion.
  return (entry?.['NSPrivacyAccessedAPITypeReasons'] as PlistValue[] | undefined) ?? [];
};

/**
 * What each plugin's README asks of the native projects. A plugin in package.json that is not
 * listed here fails the test: read its README and list what it asks for (nothing, if so).
 */
const settingsOf: Record<string, [string, () => void][]> = {
  '@capacitor-mlkit/barcode-scanning': [
    [
      'Android: the meta-data that makes Play services fetch the code scanner module',
      () => {
        // Looks at direct children alone, since meta-data inside an activity or provider belongs
        // to that component and not to the application.
        const meta = [...application().children].find(
          (el) => el.tagName === 'meta-data' && androidName(el) === 'com.google.mlkit.vision.DEPENDENCIES',
        );
        // The value is a comma-separated list; splitting it demands a whole entry, where a
        // substring match would also accept a longer name.
        expect(meta?.getAttribute('android:value')?.split(',')).toContain('barcode_ui');
      },
    ],
    [
      'Android: the camera permission',
      () => {
        const permissions = [...manifest().querySelectorAll('manifest > uses-permission')].map(androidName);
        expect(permissions).toContain('android.permission.CAMERA');
      },
    ],
    [
      'iOS: NSCameraUsageDescription tells the rep why the camera is asked for',
      () => {
        const text = infoPlist()['NSCameraUsageDescription'];
        expect(text).toMatch(/^Velkard .*\bscan\b.*\bbarcode\b.*\.$/);
      },
    ],
    [
      'iOS: deployment target 15.5 or later, in the Podfile and in every build configuration',
      () => {
        // A Podfile without a platform line counts as version '0', which is below 15.5 and so
        // shows up in the list of failures.
        const platform = /^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))?.[1] ?? '0';
        const targets = buildSettings('IPHONEOS_DEPLOYMENT_TARGET');
        // Without this, a project file in which no target was found would pass the next check on
        // the Podfile alone.
        expect(targets.length).toBeGreaterThan(0);
        // Keeps the versions that are too low, so a failure prints them.
        expect([platform, ...targets].filter((t) => !atLeast(t, '15.5'))).toEqual([]);
      },
    ],
  ],
  '@capacitor-community/sqlite': [
    [
      'Android: no backup of the app data (allowBackup, fullBackupContent)',
      () => {
        // Android allows backup when the attribute is absent, so the test wants an explicit
        // 'false'.
        expect(application().getAttribute('android:allowBackup')).toBe('false');
        expect(application().getAttribute('android:fullBackupContent')).toBe('false');
      },
    ],
    [
      'Android 12 and newer: data extraction rules leave every domain out of cloud backup and device transfer',
      () => {
        const rules = xml(resourceFile(application().getAttribute('android:dataExtractionRules')));
        for (const section of ['cloud-backup', 'device-transfer']) {
          const excluded = [...rules.querySelectorAll(`${section} > exclude`)].map((el) =>
            el.getAttribute('domain'),
          );
          // Further excluded domains and any order are accepted; these four must be there in both
          // sections.
          expect(excluded, section).toEqual(
            expect.arrayContaining(['root', 'database', 'sharedpref', 'external']),
          );
          expect(rules.querySelectorAll(`${section} > include`), section).toHaveLength(0);
        }
      },
    ],
    [
      'iOS: the databases in Library/CapacitorDatabase, a folder the plugin keeps out of iCloud backup',
      () => {
        // Reads the copy that the sync wrote into the iOS project, which is the one the app is
        // built with.
        const synced = JSON.parse(read('ios/App/App/capacitor.config.json')) as SyncedConfig;
        expect(synced.plugins?.['CapacitorSQLite']?.['iosDatabaseLocation']).toBe(
          'Library/CapacitorDatabase',
        );
      },
    ],
  ],
  '@capacitor/filesystem': [
    [
      'iOS: the privacy manifest gives C617.1 for file timestamps, and the app target bundles it',
      () => {
        expect(privacyReasons('NSPrivacyAccessedAPICategoryFileTimestamp')).toContain('C617.1');
        // The closing comma picks out the entry in the Resources build phase's file list. The
        // file's definition elsewhere in the project has the same comment followed by an equals
        // sign, and would not prove that the file is bundled.
        expect(pbxproj()).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/);
      },
    ],
  ],
  '@capacitor/preferences': [
    [
      'iOS: the privacy manifest gives CA92.1 for user defaults',
      () => expect(privacyReasons('NSPrivacyAccessedAPICategoryUserDefaults')).toContain('CA92.1'),
    ],
  ],
  '@capacitor/share': [
    [
      "Android: the FileProvider may share the app's cache, where the CSV export is written",
      () => {
        // The single quotes are deliberate: ${applicationId} is a placeholder that Gradle fills
        // in, compared here as literal text.
        const provider = [...application().querySelectorAll('provider')].find(
          (el) => el.getAttribute('android:authorities') === '${applicationId}.fileprovider',
        );
        const paths = [...(provider?.querySelectorAll('meta-data') ?? [])].find(
          (el) => androidName(el) === 'android.support.FILE_PROVIDER_PATHS',
        );
        // If the provider or its meta-data is missing, null arrives here and resourceFile fails
        // the test.
        const file = resourceFile(paths?.getAttribute('android:resource') ?? null);
        expect(xml(file).querySelector('paths > cache-path')?.getAttribute('path')).toBe('.');
      },
    ],
  ],
  '@capacitor/splash-screen': [
    [
      'Android: the launch theme draws @drawable/splash, which exists',
      () => {
        const launch = xml(`${res}/values/styles.xml`).querySelector(
          'style[name="AppTheme.NoActionBarLaunch"]',
        );
        const background = [...(launch?.children ?? [])].find(
          (el) => el.getAttribute('name') === 'android:background',
        );
        expect(background?.textContent).toBe('@drawable/splash');
        expect(existsSync(join(root, res, 'drawable/splash.png'))).toBe(true);
      },
    ],
    [
      'iOS: the launch screen shows the Splash image set, whose files exist',
      () => {
        expect(read('ios/App/App/Base.lproj/LaunchScreen.storyboard')).toContain('image="Splash"');
        const set = 'ios/App/App/Assets.xcassets/Splash.imageset';
        const images = (JSON.parse(read(`${set}/Contents.json`)) as { images: { filename: string }[] })
          .images;
        // An empty image list would otherwise pass the check for missing files below.
        expect(images.length).toBeGreaterThan(0);
        expect(images.filter((i) => !existsSync(join(root, set, i.filename)))).toEqual([]);
      },
    ],
  ],
  '@capacitor/status-bar': [
    [
      'iOS: view controller-based status bar appearance',
      () => expect(infoPlist()['UIViewControllerBasedStatusBarAppearance']).toBe(true),
    ],
  ],
  '@capacitor/network': [],
  '@aparajita/capacitor-secure-storage': [],
};

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}
/**
 * The directory is relative to the root; '.' reads the app's own package.json.
 */
const packageJson = (dir: string): PackageJson => JSON.parse(read(`${dir}/package.json`)) as PackageJson;
const app = packageJson('.');
/** The Capacitor plugins the app depends on, found the way the CLI finds them: a `capacitor` field. */
const plugins = Object.keys(app.dependencies ?? {}).filter(
  (name) => packageJson(`node_modules/${name}`).capacitor,
);

beforeAll(() => {
  // The sync copies the web build, so a missing index.html stops the run here with advice instead
  // of a CLI error.
  const webDir = config.webDir ?? 'www';
  if (!existsSync(join(root, webDir, 'index.html'))) {
    throw new Error(
      `${webDir}/ holds no build: run npm run build first (cap sync copies it into the projects)`,
    );
  }
  try {
    // Starts the CLI's script with the Node that runs the tests, without a shell. Piped output
    // stays off the console and is attached to the error if the command fails.
    execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      stdio: 'pipe',
    });
  } catch (error) {
    // Either stream may be absent, for instance when the process could not be started, hence the
    // fallbacks to empty text.
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`cap sync failed:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
  }
});

describe('the plugins in the native projects', () => {
  it('finds the plugins to check', () => {
    // Guards the it.each blocks below: an empty plugin list would give them no cases, and they
    // would pass by checking nothing.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor-mlkit/barcode-scanning', '@capacitor-community/sqlite']),
    );
  });

  it.each(plugins)('%s is in the Gradle settings and built into the app', (name) => {
    const dir = `../node_modules/${name}/${packageJson(`node_modules/${name}`).capacitor?.android?.src ?? 'android'}`;
    const include = new RegExp(`^project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('${dir}'\\)$`, 'm');
    const project = include.exec(read('android/capacitor.settings.gradle'))?.[1];
    expect(project, `Gradle project for ${dir}`).toBeDefined();
    // Including a project in the settings does not yet build it into the app, so the name captured
    // there must also appear as a dependency.
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`);
  });

  it.each(plugins)('%s is a pod of the iOS app', (name) => {
    expect(read('ios/App/Podfile')).toMatch(
      new RegExp(`^\\s*pod '\\w+', :path => '../../node_modules/${name}'$`, 'm'),
    );
  });

  // The reverse of the two tests above: it catches a plugin that was removed from package.json but
  // is still in a project.
  it('has no plugin in the projects that package.json has not', () => {
    const gradle = [
      ...read('android/capacitor.settings.gradle').matchAll(/node_modules\/((?:@[\w-]+\/)?[\w-]+)\//g),
    ];
    const pods = [
      ...read('ios/App/Podfile').matchAll(/:path => '..\/..\/node_modules\/((?:@[\w-]+\/)?[\w-]+)'/g),
    ];
    // A plugin normally appears in both the Gradle settings and the Podfile; the set counts it
    // once.
    const inProjects = new Set([...gradle, ...pods].map((m) => m[1]));
    // These two are the platform runtimes, which the projects reference by path but which do not
    // count as plugins.
    expect([...inProjects].filter((name) => !plugins.includes(name ?? '')).sort()).toEqual([
      '@capacitor/android',
      '@capacitor/ios',
    ]);
  });

  it('has every plugin listed with the settings its README asks for', () => {
    // An empty list in settingsOf counts as listed; what fails is a missing key.
    expect(plugins.filter((name) => !(name in settingsOf))).toEqual([]);
  });
});

// Plugins with no checks are left out, as their block would hold no test. The cases come from
// settingsOf, not from package.json, so an entry left behind after its plugin is removed still
// runs.
describe.each(Object.entries(settingsOf).filter(([, checks]) => checks.length > 0))(
  'settings for %s',
  (_, checks) => {
    it.each(checks)('%s', (_what, check) => check());
  },
);

describe('the app in the native projects', () => {
  it('is called Velkard with the application id of capacitor.config.ts, on both platforms', () => {
    expect(config.appName).toBe('Velkard');
    expect(xml(`${res}/values/strings.xml`).querySelector('string[name="app_name"]')?.textContent).toBe(
      'Velkard',
    );
    const gradle = read('android/app/build.gradle');
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(infoPlist()['CFBundleDisplayName']).toBe('Velkard');
    // Comparing sets requires the same id in every configuration that sets one, and also fails
    // when none is found, since an empty set differs from a set of one.
    expect(new Set(buildSettings('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([config.appId]));
  });

  it("carries package.json's version on both platforms", () => {
    expect(/versionName "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1]).toBe(app.version);
    expect(new Set(buildSettings('MARKETING_VERSION'))).toEqual(new Set([app.version]));
  });

  it('sends nothing in clear text from a release build on either platform', () => {
    // Absent or 'false' both pass here; the network security configuration checked next must
    // refuse clear text explicitly.
    expect(application().getAttribute('android:usesCleartextTraffic')).not.toBe('true');
    const security = xml(resourceFile(application().getAttribute('android:networkSecurityConfig')));
    expect(
      security
        .querySelector('network-security-config > base-config')
        ?.getAttribute('cleartextTrafficPermitted'),
    ).toBe('false');
    // A domain-config can override base-config for its own hosts, so no element at all may permit
    // clear text.
    expect(security.querySelectorAll('[cleartextTrafficPermitted="true"]')).toHaveLength(0);
    // Without this key iOS keeps its default App Transport Security, which blocks plain HTTP.
    expect(infoPlist()['NSAppTransportSecurity']).toBeUndefined();
    // The synced configuration too: Capacitor's own `server.cleartext` would open the web view.
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as SyncedConfig;
    expect(synced.server?.cleartext).toBeUndefined();
    // A server.url would make the web view load the app from that address instead of the bundled
    // files.
    expect(synced.server?.url).toBeUndefined();
  });

  it('lets a debug build reach only loopback in clear text', () => {
    // In a debug build, a resource under src/debug/res replaces the one of the same name under
    // src/main/res, so this file is checked separately.
    const debug = xml(resourceFile('@xml/network_security_config', 'android/app/src/debug/res'));
    expect(
      debug.querySelector('network-security-config > base-config')?.getAttribute('cleartextTrafficPermitted'),
    ).toBe('false');
    const clear = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')];
    expect(clear.map((el) => el.textContent).sort()).toEqual(['127.0.0.1', 'localhost']);
    // Each of the two domains must state 'false' itself; a missing attribute reads as null and
    // fails.
    expect(clear.map((el) => el.getAttribute('includeSubdomains'))).toEqual(['false', 'false']);
  });
});
