// Quick checks of the committed Android project that need no Android SDK: the manifest, the
// resources it and the themes name, the plugin list the CLI wrote, the push marker and what git
// keeps out. Whether `cap sync android` leaves the project unchanged is `npm run android:check`
// (it needs Node 22), run by the Android workflow.
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script without types
import { writePushMarker } from './android-copy-after.mjs';

/**
 * Taken from this script's own folder, not the working directory, so the paths below hold wherever
 * the test runner is started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'android', 'app');
const RES = path.join(APP, 'src', 'main', 'res');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * The parser reports problems through a callback. Throwing there for levels other than a warning
 * turns damaged XML into a failed read, where a partly built document could pass the checks below.
 */
function parseXml(text: string): Document {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${level}: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
}
const readXml = (file: string) => parseXml(readFileSync(file, 'utf8'));
/**
 * Finds descendants at any depth, not just direct children. The copy into an array gives callers
 * filter, map, find and destructuring, which a DOM node list does not offer.
 */
const elements = (doc: Document | Element, tag: string) => Array.from(doc.getElementsByTagName(tag));
/**
 * Looks the attribute up by namespace, so the result does not depend on the prefix a manifest
 * binds to it.
 */
const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/**
 * Read while the module loads: a missing or damaged manifest fails the whole file before a test
 * starts.
 */
const manifest = readXml(path.join(APP, 'src', 'main', 'AndroidManifest.xml'));
/**
 * The flag chooses between two disjoint lists: false gives the permissions asked for, true those
 * marked tools:node="remove". Sorting makes comparisons independent of the order in the XML.
 * Duplicates stay in, so a permission declared twice fails an exact comparison.
 */
const permisos = (doc: Document, removed: boolean) =>
  elements(doc, 'uses-permission')
    .filter((p) => (p.getAttributeNS(TOOLS_NS, 'node') === 'remove') === removed)
    .map((p) => androidAttr(p, 'name'))
    .sort();

const P = (n: string) => `android.permission.${n}`;
// What the app uses, and nothing else.
const DECLARED = [
  'INTERNET', // the backend
  'ACCESS_NETWORK_STATE', // "Sin conexión", offline raffle codes
  'CAMERA', // QR scanning, photos
  'ACCESS_COARSE_LOCATION', // the grounds check, the geofence
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION', // the geofence while the app is not on screen
  'POST_NOTIFICATIONS', // push and local notifications (Android 13+)
  'VIBRATE', // scan feedback
  'RECEIVE_BOOT_COMPLETED', // the geofence is restored after a reboot
].map(P);
// Brought by plugins for features the app leaves unused.
const REMOVED = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'SCHEDULE_EXACT_ALARM'].map(P);
// Kept from plugins: notification delivery holds the phone awake for a moment.
const FROM_PLUGINS = [P('WAKE_LOCK')];

/**
 * The cast checks nothing at run time; it just names the two parts of package.json that are used
 * here.
 */
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};
/** The installed dependencies that carry an Android library: what the CLI adds to the project. */
const androidPlugins = Object.keys(pkg.dependencies)
  .filter((d) => d !== '@capacitor/android' && d !== '@capacitor/core')
  .filter((d) => existsSync(path.join(ROOT, 'node_modules', d, 'android', 'build.gradle')))
  .sort();

describe('Android manifest', () => {
  it('the parser refuses a damaged manifest (so a parse is a real check)', () => {
    expect(() => parseXml('<manifest><application></manifest>')).toThrow();
  });

  it('declares exactly the permissions the app uses, and removes the unused ones plugins bring', () => {
    // Sorted through a copy because sort works in place and these lists are shared with the next
    // test.
    expect(permisos(manifest, false)).toEqual([...DECLARED].sort());
    expect(permisos(manifest, true)).toEqual([...REMOVED].sort());
  });

  it('merged with the plugins, the app ends with its own list plus the wake lock', () => {
    // Imitates the manifest merge by hand: the union of the app's and the plugins' permissions,
    // less those the app marks for removal. A set, since several plugins may ask for the same one.
    const merged = new Set(permisos(manifest, false));
    for (const plugin of androidPlugins) {
      const file = path.join(ROOT, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml');
      // A plugin without a manifest at this path adds nothing. Entries a plugin itself marks for
      // removal are not counted as requests.
      if (existsSync(file)) for (const p of permisos(readXml(file), false)) merged.add(p);
    }
    // Must come after the loop: deleting earlier would let a plugin add the permission back.
    for (const p of permisos(manifest, true)) merged.delete(p);
    expect([...merged].sort()).toEqual([...DECLARED, ...FROM_PLUGINS].sort());
  });

  it('opens https links of the backend host with a verified intent filter', () => {
    const filtros = elements(manifest, 'intent-filter').filter(
      (f) => androidAttr(f, 'autoVerify') === 'true',
    );
    expect(filtros).toHaveLength(1);
    const datos = elements(filtros[0], 'data');
    // Scheme and host may sit on separate data elements, so the empty answers are dropped before
    // comparing. A second scheme such as http would lengthen the list and fail.
    expect(datos.map((d) => androidAttr(d, 'scheme')).filter(Boolean)).toEqual(['https']);
    // Single quotes on purpose: this is the literal placeholder text in the manifest, not a
    // template to fill in here.
    expect(datos.map((d) => androidAttr(d, 'host')).filter(Boolean)).toEqual(['${appLinkHost}']);
    expect(elements(filtros[0], 'category').map((c) => androidAttr(c, 'name'))).toContain(
      'android.intent.category.BROWSABLE',
    );
    // The placeholder is filled from PUBLIC_URL by the app's Gradle file.
    const gradle = readFileSync(path.join(APP, 'build.gradle'), 'utf8');
    // Gradle is not run; these two checks match the text of the build file, so rewording those
    // lines there means changing the patterns too.
    expect(gradle).toMatch(/System\.getenv\('PUBLIC_URL'\)/);
    expect(gradle).toMatch(/manifestPlaceholders = \[appLinkHost: appLinkHost\]/);
  });

  it('keeps the app data out of backups and names the app "Tal-Vora"', () => {
    const [app] = elements(manifest, 'application');
    expect(androidAttr(app, 'allowBackup')).toBe('false');
    expect(androidAttr(app, 'fullBackupContent')).toBe('false');
    const strings = elements(readXml(path.join(RES, 'values', 'strings.xml')), 'string');
    expect(strings.find((s) => s.getAttribute('name') === 'app_name')?.textContent).toBe('Tal-Vora');
  });

  it('leaves the protected storage and the databases out of cloud backups and device transfers', () => {
    const [app] = elements(manifest, 'application');
    expect(androidAttr(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = readXml(path.join(RES, 'xml', 'data_extraction_rules.xml'));
    // The file the secure-storage plugin keeps its sealed values in, from its own source.
    const java = readFileSync(
      path.join(
        ROOT,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    // Reading the name from the plugin's source makes a rename in a plugin update show up here. If
    // the constant is not found the value is undefined, and the next check stops before a path is
    // built from it.
    const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java)?.[1];
    expect(prefs).toBeTruthy();
    for (const part of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(rules, part);
      expect(section, part).toBeDefined();
      const excluded = elements(section, 'exclude').map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
      // Further exclusions are allowed; these two must be among them, in both sections.
      expect(excluded, part).toEqual(expect.arrayContaining([`sharedpref:${prefs}.xml`, 'database:.']));
      // An include element would switch the section from "everything but the exclusions" to "just
      // what is listed", so none may appear.
      expect(elements(section, 'include'), part).toHaveLength(0);
    }
  });

  it('requires no hardware feature the plugins bring (stores would hide the app from phones without it)', () => {
    // Keyed by feature name, so a feature that several plugins ask for is checked once.
    const features = new Map<string, Element>();
    for (const plugin of androidPlugins) {
      const file = path.join(ROOT, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const f of elements(readXml(file), 'uses-feature')) features.set(androidAttr(f, 'name')!, f);
    }
    // Guards against an empty pass: with no plugin manifests found, the loop below would have
    // nothing to check and succeed.
    expect([...features.keys()]).toContain('android.hardware.location.gps');
    const own = elements(manifest, 'uses-feature');
    for (const name of features.keys()) {
      const f = own.find((e) => androidAttr(e, 'name') === name);
      expect(f, name).toBeDefined();
      expect(androidAttr(f!, 'required'), name).toBe('false');
      // The app's value wins at the merge over the plugin's default (required).
      expect(f!.getAttributeNS(TOOLS_NS, 'replace'), name).toBe('android:required');
    }
  });
});

describe('Android resources', () => {
  // Paths come back relative to the folder, so the same list can be joined to another root, as the
  // byte comparison below does. They use the platform's separator.
  const filesUnder = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));

  it('every file of resources/android/res is in the project, byte for byte (npm run android:sync)', () => {
    const source = path.join(ROOT, 'resources', 'android', 'res');
    const files = filesUnder(source);
    expect(files).toEqual(
      expect.arrayContaining([
        'drawable/ic_notification.xml',
        'raw/notificacion.wav',
        'mipmap-xxxhdpi/ic_launcher.png',
      ]),
    );
    // Goes one way: the project may hold further files of its own, but a source file missing or
    // differing there fails.
    for (const f of files) {
      expect(readFileSync(path.join(RES, f)).equals(readFileSync(path.join(source, f))), f).toBe(true);
    }
  });

  it('every XML resource parses (the resource compiler would refuse the build)', () => {
    const xml = filesUnder(RES).filter((f) => f.endsWith('.xml'));
    // A floor on the count, so that a wrong folder cannot pass with an empty loop.
    expect(xml.length).toBeGreaterThan(8);
    for (const f of xml) expect(() => readXml(path.join(RES, f)), f).not.toThrow();
  });

  it('every resource the manifest, the themes and the splash name exists', () => {
    // Resources of the app, and of the Capacitor library the themes build on.
    const roots = [
      RES,
      path.join(ROOT, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'res'),
    ];
    const files = roots.flatMap((r) => filesUnder(r).map((f) => ({ root: r, f })));
    // Lists what the values folders define, qualified ones included, as "type/name". The type is
    // the tag name, except for item elements, which carry it in an attribute: an item with type
    // "id" and name "x" gives "id/x". Text nodes and comments between the entries are filtered out
    // by node type.
    const values = files
      .filter(({ f }) => f.startsWith('values') && f.endsWith('.xml'))
      .flatMap(({ root, f }) => Array.from(readXml(path.join(root, f)).documentElement!.childNodes))
      .filter((n): n is Element => n.nodeType === 1)
      .map((e) => `${e.tagName === 'item' ? e.getAttribute('type') : e.tagName}/${e.getAttribute('name')}`);
    // A resource is either an entry in a values file or a file of its own. For a file the folder's
    // qualifier and the extension are dropped: mipmap-xxxhdpi/ic_launcher.png answers for
    // mipmap/ic_launcher.
    const exists = (type: string, name: string) =>
      values.includes(`${type}/${name}`) ||
      files.some(({ f }) => f.split(path.sep)[0].split('-')[0] === type && path.parse(f).name === name);

    const refs = new Set<string>();
    for (const file of [
      path.join(APP, 'src', 'main', 'AndroidManifest.xml'),
      path.join(RES, 'values', 'styles.xml'),
      path.join(RES, 'drawable', 'splash.xml'),
      path.join(RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
    ]) {
      for (const m of readFileSync(file, 'utf8').matchAll(
        /@(drawable|mipmap|color|string|style|xml)\/([\w.]+)/g,
      ))
        refs.add(`${m[1]}/${m[2]}`);
    }
    expect(refs).toContain('drawable/ic_notification');
    for (const r of refs) {
      const [type, name] = r.split('/');
      // A dotted name is accepted with underscores in place of the dots or as written.
      expect(exists(type, name.replace(/\./g, '_')) || exists(type, name), r).toBe(true);
    }
  });
});

/** Where the sync hook leaves the push marker in a project under `root`. */
const markerIn = (root: string) =>
  path.join(root, 'android', 'app', 'src', 'main', 'assets', 'public', 'talvora-android.json');

describe('Android project files', () => {
  it('the Gradle project includes exactly the installed plugins (what cap sync writes)', () => {
    const settings = readFileSync(path.join(ROOT, 'android', 'capacitor.settings.gradle'), 'utf8');
    const included = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(
      (m) => m[1],
    );
    // Both lists are in the same default sort order, so a plugin missing, left over or included
    // twice fails.
    expect(included.sort()).toEqual(androidPlugins);
    expect(androidPlugins).toContain('@capgo/background-geolocation');
  });

  it('one Kotlin Gradle plugin: the root sets the version every Kotlin plugin reads, the newest they ask for', () => {
    const wanted: string[] = [];
    for (const plugin of androidPlugins) {
      const gradle = readFileSync(path.join(ROOT, 'node_modules', plugin, 'android', 'build.gradle'), 'utf8');
      if (!/kotlin-gradle-plugin/.test(gradle)) continue;
      // Expects the plugin to take the root's version when there is one and captures its fallback,
      // the version it would choose alone. A Kotlin plugin that phrases this differently fails the
      // next check by name, so it cannot be skipped unnoticed.
      const m =
        /ext\.kotlin_version\s*=\s*project\.hasProperty\(["']kotlin_version["']\)\s*\?\s*rootProject\.ext\.kotlin_version\s*:\s*'([\d.]+)'/.exec(
          gradle,
        );
      expect(m, `${plugin} reads kotlin_version from the root`).not.toBeNull();
      wanted.push(m![1]);
    }
    expect(wanted.length).toBeGreaterThan(1);
    const variables = readFileSync(path.join(ROOT, 'android', 'variables.gradle'), 'utf8');
    // Anchored to the start of a line, so an assignment commented out with // is not counted.
    const set = [...variables.matchAll(/^\s*kotlin_version\s*=\s*'([\d.]+)'/gm)].map((m) => m[1]);
    expect(set).toHaveLength(1);
    const num = (v: string) => v.split('.').map(Number);
    // Compares versions part by part as numbers. For 1.9.25 and 1.10.0 the second parts give 9 -
    // 10 = -1, so 1.10.0 is newer, where a text sort would say the opposite. A missing part counts
    // as 0.
    const cmp = (a: string, b: string) => {
      const [x, y] = [num(a), num(b)];
      for (let i = 0; i < Math.max(x.length, y.length); i++)
        if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
      return 0;
    };
    expect(set[0]).toBe([...wanted].sort(cmp).at(-1));
    // The app's own Gradle files pin no other one.
    for (const f of ['build.gradle', 'app/build.gradle'])
      expect(readFileSync(path.join(ROOT, 'android', f), 'utf8'), f).not.toMatch(/kotlin-gradle-plugin:/);
  });

  it('the sync hook tells the app whether the Firebase project is in', () => {
    expect(pkg.scripts['capacitor:copy:after']).toBe('node scripts/android-copy-after.mjs');
    // mkdtemp does not create parent folders, and test-results may not exist in a fresh checkout.
    mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
    const tmp = mkdtempSync(path.join(ROOT, 'test-results', 'android-marker-'));
    try {
      const marker = markerIn(tmp);
      // This first call also creates android/app on its way to the assets folder, which the write
      // of google-services.json below relies on. Keep the order.
      expect(writePushMarker(tmp)).toBe(false);
      expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({ push: false });
      // An empty object is enough: the hook looks at whether the file exists, not at its content.
      writeFileSync(path.join(tmp, 'android', 'app', 'google-services.json'), '{}');
      expect(writePushMarker(tmp)).toBe(true);
      expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({ push: true });
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('both scripts run from a folder whose path holds a space and an accent', () => {
    mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
    const tmp = mkdtempSync(path.join(ROOT, 'test-results', 'android-ruta-'));
    try {
      const dir = path.join(tmp, 'Mis proyectos', 'Feria Tal-Vora ñandú');
      mkdirSync(path.join(dir, 'scripts'), { recursive: true });
      // These two can be copied alone because they import nothing beyond Node's own modules.
      for (const f of ['android-copy-after.mjs', 'android-sync.mjs'])
        cpSync(path.join(ROOT, 'scripts', f), path.join(dir, 'scripts', f));
      const hook = spawnSync(process.execPath, [path.join(dir, 'scripts', 'android-copy-after.mjs')], {
        cwd: dir,
        env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'android', CAPACITOR_ROOT_DIR: dir },
        encoding: 'utf8',
      });
      expect(hook.status).toBe(0);
      // The exit status alone proves little: if the script failed to recognise itself as the one
      // being run, it would do nothing and still exit with 0. The printed line and the marker show
      // that its body ran.
      expect(hook.stdout).toContain('[android] Sin android/app/google-services.json');
      const marker = markerIn(dir);
      expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({ push: false });
      // Without a web build the sync stops before the CLI, and says so.
      const sync = spawnSync(process.execPath, [path.join(dir, 'scripts', 'android-sync.mjs')], {
        cwd: dir,
        encoding: 'utf8',
      });
      // The copy has no dist folder, so sync returns 1 before it touches resources or starts the
      // CLI, neither of which exists here.
      expect(sync.status).toBe(1);
      expect(sync.stderr).toContain('Falta la compilación web');
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it.each([
    'android/app/google-services.json',
    'android/app/build/outputs/apk/debug/app-debug.apk',
    'android/build/reports/problems.html',
    'android/.gradle/8.14.3/checksums.lock',
    'android/local.properties',
    'android/app/src/main/assets/public/index.html',
    'android/app/release.keystore',
  ])('git keeps %s out', (file) => {
    // With --no-index the ignore rules are applied even to a path already tracked, which git would
    // otherwise report as not ignored. The files need not exist; exit status 0 means a rule
    // matches.
    const r = spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: ROOT });
    expect(r.status).toBe(0);
  });
});
