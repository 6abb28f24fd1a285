/*
 * Holds the project checker to a generated demo project: the untouched project must pass, and one
 * change at a time must bring up the matching problem. Each of these tests builds its project
 * afresh from the fixture folder, changes it in memory and hands it to the checker with the demo
 * expectations. The later groups cover what the checker and the build lean on: the plugin
 * functions that choose cleartext hosts and add link queries, and the configured colours, which
 * must agree with the theme.
 */
import fs from 'fs';
import path from 'path';
import config, { BACKGROUND, NOTIFICATION_COLOR } from '../app.config';
import { buildTheme, themeColorPresets } from '../src/common/services/theme_controller';
import { addSchemeQueries, OPENED_SCHEMES } from '../plugins/link_queries';
import { cleartextHosts, networkSecurityXml } from '../plugins/network_security';
import {
  checkAndroidProject,
  readAndroidProject,
  type AndroidProject,
  type Expected,
} from './native_project';

// the theme's colours only; its store is not opened here
jest.mock('../src/platform/preferences', () => ({}));

// A demo build's project as `expo prebuild` generated it (the files the checks read).
const fixture = path.join(__dirname, '../test/fixtures/android_project');

// the manifests of the modules notifications and background checks need, as installed
const installed = Object.fromEntries(
  fs
    .readdirSync(path.join(fixture, 'libraries'))
    .map((file) => [
      path.basename(file, '.xml'),
      fs.readFileSync(path.join(fixture, 'libraries', file), 'utf8'),
    ]),
);

/**
 * The storage request in the inline manifest gives the lifted-block case its failure: the app
 * manifest removes READ_EXTERNAL_STORAGE, so unless some library asks for it, dropping that
 * removal changes nothing.
 */
const libraries = {
  ...installed,
  'expo-image': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
    <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  </manifest>`,
};

const icons = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/**
 * Reads the fixture anew on each call and copies the library map, so a mutation that deletes or
 * replaces an entry cannot reach the next test. Icon sizes are set by hand, so the icon check does
 * not depend on images in the fixture.
 */
function demoProject(): AndroidProject {
  const project = readAndroidProject(fixture, { ...libraries });
  for (const [density, size] of Object.entries(icons)) project.icons[density] = { width: size, height: size };
  return project;
}

/**
 * Must agree with the fixture folder: if that project is regenerated with another version, host or
 * colour, these values have to follow, or the untouched project no longer passes.
 */
const demo: Expected = {
  versionName: '1.0.0',
  versionCode: 1,
  cleartextHosts: ['127.0.0.1'],
  background: { light: '#fdf7ff', dark: '#141218' },
  notificationColor: '#65558f',
  plugins: ['expo-screen-orientation', 'expo-splash-screen', 'expo-sqlite', 'expo-system-ui'],
};

type Mutation = (p: AndroidProject) => void;

function editLibrary(name: string, from: RegExp, to: string): Mutation {
  return (p) => {
    const text = p.libraries[name]!;
    const next = text.replace(from, to);
    // An edit that matches nothing would leave the project good, and the case would fail for a
    // misleading reason. Throwing names the pattern that no longer fits.
    if (next === text) throw new Error(`${name} has no ${String(from)}`);
    p.libraries[name] = next;
  };
}

/**
 * In the replacement text, $& stands for the match and $1 for the first group, also when the
 * pattern is a plain string, so a case can insert beside a match without repeating it. Just the
 * first occurrence changes, as no pattern here has the g flag.
 */
function edit(key: keyof AndroidProject['files'], from: string | RegExp, to: string): Mutation {
  return (p) => {
    const text = p.files[key]!;
    const next = text.replace(from, to);
    if (next === text) throw new Error(`fixture has no ${String(from)}`);
    p.files[key] = next;
  };
}

describe('checkAndroidProject', () => {
  it('passes the generated demo project', async () => {
    // The baseline for the cases below: since the untouched project gives no problem, one seen
    // after a mutation comes from that mutation.
    expect(await checkAndroidProject(demoProject(), demo)).toEqual([]);
  });

  it.each<[string, Mutation, RegExp]>([
    [
      'a permission added to the app manifest',
      edit(
        'manifest',
        '<uses-permission android:name="android.permission.INTERNET"/>',
        '$&<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
      ),
      /requested permissions are .*RECORD_AUDIO/,
    ],
    [
      'a block lifted while a library still asks for it',
      edit(
        'manifest',
        /<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"\/>/,
        '',
      ),
      /requested permissions are .*READ_EXTERNAL_STORAGE/,
    ],
    [
      "WorkManager's foreground work let through",
      edit(
        'manifest',
        /<uses-permission android:name="android.permission.FOREGROUND_SERVICE" tools:node="remove"\/>/,
        '',
      ),
      /requested permissions are .*FOREGROUND_SERVICE/,
    ],
    [
      "Firebase's push messages let through",
      edit(
        'manifest',
        /<uses-permission android:name="com.google.android.c2dm.permission.RECEIVE" tools:node="remove"\/>/,
        '',
      ),
      /requested permissions are .*c2dm\.permission\.RECEIVE/,
    ],
    [
      'the notification permission blocked',
      edit(
        'manifest',
        '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
        '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove"/>',
      ),
      /requested permissions are android\.permission\.ACCESS_NETWORK_STATE, android\.permission\.INTERNET, android\.permission\.RECEIVE_BOOT_COMPLETED, android\.permission\.WAKE_LOCK, not/,
    ],
    [
      'the background task module gone',
      (p) => delete p.libraries['expo-background-task'],
      /expo-background-task is not installed/,
    ],
    [
      'a task manager without its job service',
      editLibrary('expo-task-manager', /<service[^>]*TaskJobService[^>]*\/>/, ''),
      /expo-task-manager declares no service expo\.modules\.taskmanager\.TaskJobService/,
    ],
    [
      'the notification receiver removed by the app',
      edit(
        'manifest',
        '<activity android:name=".MainActivity"',
        '<receiver android:name="expo.modules.notifications.service.NotificationsService" tools:node="remove"/>$&',
      ),
      /the app removes the receiver expo\.modules\.notifications\.service\.NotificationsService/,
    ],
    [
      'notifications without our small icon',
      edit(
        'manifest',
        /<meta-data android:name="expo.modules.notifications.default_notification_icon"[^>]*\/>/,
        '',
      ),
      /no small icon of ours/,
    ],
    [
      'another notification accent',
      edit(
        'colors',
        '<color name="notification_icon_color">#65558f</color>',
        '<color name="notification_icon_color">#ff0000</color>',
      ),
      /notification accent is #ff0000, not #65558f/,
    ],
    [
      'a new module that asks for the camera',
      (p) => {
        // No permission table names this module, so CAMERA can reach the result only through the
        // walk over the library manifests.
        p.libraries['expo-camera'] =
          '<manifest><uses-permission android:name="android.permission.CAMERA"/></manifest>';
      },
      /requested permissions are .*CAMERA/,
    ],
    [
      'cleartext everywhere',
      edit(
        'network',
        '<base-config cleartextTrafficPermitted="false" />',
        '<base-config cleartextTrafficPermitted="true" />',
      ),
      /base configuration must refuse cleartext/,
    ],
    [
      'cleartext to a LAN host',
      edit('network', '127.0.0.1</domain>', '$&<domain>192.168.1.5</domain>'),
      /beyond the demo hosts: 192\.168\.1\.5/,
    ],
    [
      'cleartext to subdomains',
      edit('network', 'includeSubdomains="false"', 'includeSubdomains="true"'),
      /subdomains of 127\.0\.0\.1/,
    ],
    [
      'user certificates trusted',
      edit(
        'network',
        '<base-config cleartextTrafficPermitted="false" />',
        '<base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="user"/></trust-anchors></base-config>',
      ),
      /system trust anchors/,
    ],
    [
      'the configuration not named',
      edit('manifest', ' android:networkSecurityConfig="@xml/network_security_config"', ''),
      /names no network security configuration/,
    ],
    [
      'usesCleartextTraffic on',
      edit('manifest', 'android:allowBackup="true"', '$& android:usesCleartextTraffic="true"'),
      /allows all cleartext/,
    ],
    [
      'a debug build without the development override',
      (p) => delete p.files.networkDebug,
      /debug build could not reach/,
    ],
    [
      'the whole files folder backed up',
      edit('backup', '<include domain="file" path="mmkv/" />', '<include domain="file" path="." />'),
      /full backup keeps file:\.,/,
    ],
    [
      'downloads moved to a new device',
      edit('extraction', /(<device-transfer>\s*)/, '$1<include domain="file" path="offline/" />'),
      /device transfer keeps file:mmkv\/, file:offline\//,
    ],
    [
      'no data-extraction rules',
      edit('manifest', ' android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      /names no data-extraction rules/,
    ],
    [
      'backups off',
      edit('manifest', 'android:allowBackup="true"', 'android:allowBackup="false"'),
      /backups are off/,
    ],
    [
      'another application id',
      edit('gradle', "applicationId 'com.tarnfield.kovrin'", "applicationId 'com.example'"),
      /application id is com\.example/,
    ],
    ['a stale version code', edit('gradle', 'versionCode 1', 'versionCode 2'), /version code is 2, not 1/],
    [
      'a stale version name',
      edit('gradle', 'versionName "1.0.0"', 'versionName "0.9.0"'),
      /version name is 0\.9\.0/,
    ],
    ['rotation allowed', edit('manifest', ' android:screenOrientation="portrait"', ''), /not portrait/],
    [
      'a white root in dark mode',
      edit('colorsNight', '<color name="activityBackground">#141218</color>', ''),
      /dark root background is undefined/,
    ],
    [
      'the root not following dark mode',
      edit('strings', '>automatic<', '>light<'),
      /does not follow the system/,
    ],
    ['a missing icon', (p) => delete p.icons.xxxhdpi, /mipmap-xxxhdpi\/ic_launcher is missing/],
    [
      'mail links not among the queries',
      edit(
        'manifest',
        /<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="mailto"\/>\s*<\/intent>/,
        '',
      ),
      /queries no handler of mailto links/,
    ],
    [
      'QQ links queried for another action',
      edit(
        'manifest',
        /<action android:name="android.intent.action.VIEW"\/>(\s*<data android:scheme="mqqapi"\/>)/,
        '<action android:name="android.intent.action.SEND"/>$1',
      ),
      /queries no handler of mqqapi links/,
    ],
  ])('fails on %s', async (_name, mutate, problem) => {
    const project = demoProject();
    mutate(project);
    const problems = await checkAndroidProject(project, demo);
    // One matching message is enough; the same change may add others, in any order.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('fails a demo project checked as a build pointed at https peers', async () => {
    expect(await checkAndroidProject(demoProject(), { ...demo, cleartextHosts: [] })).toEqual([
      'cleartext is allowed to 127.0.0.1, not none',
    ]);
  });

  it('fails when the system-ui plugin is not configured', async () => {
    const problems = await checkAndroidProject(demoProject(), { ...demo, plugins: ['expo-sqlite'] });
    expect(problems).toEqual(['the expo-system-ui plugin is not configured']);
  });

  // Each row is a list of arguments, hence the extra brackets: the last row passes one empty host
  // list.
  it.each([[['127.0.0.1']], [['10.0.2.2', 'localhost']], [[]]])(
    'reads back the hosts the plugin writes: %j',
    async (hosts) => {
      const project = demoProject();
      // Feeds the plugin's output to the checker, so the two cannot drift apart: an element the
      // checker does not know, or a host lost on the way, would show up as a problem.
      project.files.network = networkSecurityXml(hosts);
      expect(await checkAndroidProject(project, { ...demo, cleartextHosts: hosts })).toEqual([]);
    },
  );
});

describe('cleartextHosts', () => {
  // Two addresses share the tested host on different ports, so a result that holds it once shows
  // that duplicates collapse. The https address and the one without a scheme must add nothing.
  const peers = (host: string, scheme = 'http') => [
    `${scheme}://${host}:8787/app/api/jsonp.php`,
    `${scheme}://${host}:8788/`,
    'https://demo.kovrin.test',
    'kovrin@tarnfield.test',
  ];

  it.each<[string, string[], string[]]>([
    ['the demo defaults', peers('127.0.0.1'), ['127.0.0.1']],
    ['the emulator', peers('10.0.2.2'), ['10.0.2.2']],
    ['a phone over adb reverse by name', peers('localhost'), ['localhost']],
    ['https peers', peers('relay.example', 'https'), []],
    ['https on a demo host', peers('10.0.2.2', 'https'), []],
  ])('allows %s', (_name, urls, hosts) => {
    expect(cleartextHosts(urls)).toEqual(hosts);
  });

  it.each(['192.168.1.5', 'relay.example', '10.0.2.2.nip.io', 'localhost.relay.example', '127.0.0.2'])(
    'refuses plain HTTP to %s',
    (host) => {
      expect(() => cleartextHosts(peers(host))).toThrow(/plain HTTP is allowed only to/);
    },
  );
});

describe('addSchemeQueries', () => {
  // Mirrors the parsed form of a manifest: attributes sit under $, and child elements are arrays
  // even when there is just one.
  const viewOf = (scheme: string) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  });
  // Reads the first queries element alone, so schemes put into a second one would be missed and
  // the comparison would fail.
  const schemes = (m: ReturnType<typeof addSchemeQueries>) =>
    (m.manifest.queries[0]?.intent ?? []).map((i) => i.data?.[0]?.$['android:scheme']);

  // The expected lists fix the order as well: what was declared stays in front, and the missing
  // schemes follow in the order of OPENED_SCHEMES.
  it.each<[string, string[], string[]]>([
    ['the template has queries for https', ['https'], ['https', ...OPENED_SCHEMES]],
    ['there are none', [], [...OPENED_SCHEMES]],
    ['one is declared already', ['mailto'], ['mailto', 'market', 'mqqapi']],
  ])('adds the opened schemes once when %s', (_name, before, after) => {
    const manifest = {
      manifest: {
        $: { 'xmlns:android': '' },
        queries: before.length ? [{ intent: before.map(viewOf) }] : [],
      },
    };
    const once = addSchemeQueries(manifest, OPENED_SCHEMES);
    // The second pass runs on the result of the first and must add nothing, so a manifest that
    // already has the queries gets no duplicates.
    expect(schemes(addSchemeQueries(once, OPENED_SCHEMES))).toEqual(after);
  });
});

describe('app.config', () => {
  it('paints the native root in the default theme backgrounds', () => {
    const seed = themeColorPresets[0]!.color;
    const background = (dark: boolean) => buildTheme(seed, dark).colors.background;
    // Compares the configured pair with what the theme builder derives from the first preset, so a
    // change to the presets or the builder that the configuration does not follow fails here.
    expect(BACKGROUND).toEqual({ light: background(false), dark: background(true) });
    expect(config.android?.backgroundColor).toBe(BACKGROUND.light);
  });

  it("gives notifications the default theme's primary colour", () => {
    // Passing false asks for the light theme: one accent serves both modes, and it is the light
    // one.
    expect(NOTIFICATION_COLOR).toBe(buildTheme(themeColorPresets[0]!.color, false).colors.primary);
  });
});
