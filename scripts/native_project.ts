/*
 * Checks that a generated Android project is what the app means to ship, by reading its files
 * rather than building it. The two readers gather text and icon sizes from disk into plain data;
 * the checker then parses that text and compares it with the fixed constants here and with the
 * values expected of this build. Problems are collected as sentences instead of stopping at the
 * first, so one run shows them together. A missing file stays undefined through the small XML
 * helpers, which answer with undefined or an empty list, and so ends as a problem and not as an
 * exception.
 */
import fs from 'fs';
import path from 'path';
import { XML } from 'expo/config-plugins';
import { OPENED_SCHEMES } from '../plugins/link_queries';
import { DEMO_HOSTS } from '../plugins/network_security';

/** The application id: fixed for as long as the app is installed anywhere. */
export const APPLICATION_ID = 'com.tarnfield.kovrin';

/** Every permission the built app may request (app.config.ts says what each is for). */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

/**
 * What the Maven libraries of some modules declare, in manifests Gradle fetches and this check
 * cannot read: counted as requested while the module is installed, unless the app blocks them.
 */
export const MAVEN_PERMISSIONS: Record<string, readonly string[]> = {
  // androidx.work:work-runtime
  'expo-background-task': [
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
  ],
  // com.google.firebase:firebase-messaging and its transport
  'expo-notifications': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.POST_NOTIFICATIONS',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
};

/**
 * Components of the modules' manifests that notifications and background checks run on.
 * WorkManager's own (its SystemJobService) come with its Maven manifest, out of sight here.
 */
export const COMPONENTS = [
  // shows our notifications and passes a tap on one to the app
  {
    library: 'expo-notifications',
    tag: 'receiver',
    name: 'expo.modules.notifications.service.NotificationsService',
  },
  // brings the app up from a tap
  {
    library: 'expo-notifications',
    tag: 'activity',
    name: 'expo.modules.notifications.service.NotificationForwarderActivity',
  },
  // start the JavaScript task without the app's window, and restore it after a reboot
  { library: 'expo-task-manager', tag: 'service', name: 'expo.modules.taskmanager.TaskJobService' },
  { library: 'expo-task-manager', tag: 'receiver', name: 'expo.modules.taskmanager.TaskBroadcastReceiver' },
] as const;

/** The drawable expo-notifications puts in the status bar (plugins/notification_icon.js). */
const NOTIFICATION_ICON = '@drawable/notification_icon';

/** What Android backs up and moves: the key-value store (react-native-mmkv keeps it in files/mmkv/). */
export const BACKED_UP = ['file:mmkv/'];

/**
 * Pixels per side of a 48 dp launcher icon at the scales 1, 1.5, 2, 3 and 4: hdpi is 48 × 1.5 =
 * 72. The keys also complete the mipmap folder names.
 */
const ICON_SIZES: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** The files the checks read, relative to the android folder. */
export const FILES = {
  gradle: 'app/build.gradle',
  manifest: 'app/src/main/AndroidManifest.xml',
  network: 'app/src/main/res/xml/network_security_config.xml',
  networkDebug: 'app/src/debug/res/xml/network_security_config.xml',
  networkDebugOptimized: 'app/src/debugOptimized/res/xml/network_security_config.xml',
  backup: 'app/src/main/res/xml/backup_rules.xml',
  extraction: 'app/src/main/res/xml/data_extraction_rules.xml',
  strings: 'app/src/main/res/values/strings.xml',
  colors: 'app/src/main/res/values/colors.xml',
  colorsNight: 'app/src/main/res/values-night/colors.xml',
  styles: 'app/src/main/res/values/styles.xml',
  notificationIcon: 'app/src/main/res/drawable/notification_icon.xml',
} as const;

type FileKey = keyof typeof FILES;

/**
 * Plain data with no tie to the disk, so a test can alter one entry and check the result. An
 * absent key in files or icons means that nothing usable was found.
 */
export type AndroidProject = {
  files: Partial<Record<FileKey, string>>;
  /** Launcher icon size by density, where readable. */
  icons: Partial<Record<string, { width: number; height: number }>>;
  /** Manifests of the native libraries, merged into the app's at build time, by package. */
  libraries: Record<string, string>;
};

/**
 * The values that differ between builds, given by the caller; what holds for any build is a
 * constant above.
 */
export type Expected = {
  versionName: string;
  versionCode: number;
  cleartextHosts: readonly string[];
  background: { light: string; dark: string };
  notificationColor: string;
  plugins: readonly string[];
};

/** Width and height from a PNG header (Expo writes the icons as PNG data). */
function pngSize(file: string): { width: number; height: number } | undefined {
  const head = fs.readFileSync(file).subarray(0, 24);
  // Bytes 1 to 3 of the PNG signature spell its name. The first chunk follows the eight signature
  // bytes, and after its length and type come width at offset 16 and height at 20, both
  // big-endian. Any other format gives undefined, which the icon check reports as missing.
  if (head.length < 24 || head.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

export function readAndroidProject(androidDir: string, libraries: Record<string, string>): AndroidProject {
  const files: AndroidProject['files'] = {};
  for (const [key, rel] of Object.entries(FILES) as [FileKey, string][]) {
    const file = path.join(androidDir, rel);
    if (fs.existsSync(file)) files[key] = fs.readFileSync(file, 'utf8');
  }
  const icons: AndroidProject['icons'] = {};
  for (const density of Object.keys(ICON_SIZES)) {
    for (const ext of ['webp', 'png']) {
      const file = path.join(androidDir, `app/src/main/res/mipmap-${density}/ic_launcher.${ext}`);
      // The content decides, not the extension: a file named webp is measured too if it holds PNG
      // data. When both files exist, the result for png, read last, stands.
      if (fs.existsSync(file)) icons[density] = pngSize(file);
    }
  }
  return { files, icons, libraries };
}

/** The Android manifests of the packages under `nodeModules` (what Gradle merges into the app's). */
export function readLibraryManifests(nodeModules: string): Record<string, string> {
  const names: string[] = [];
  for (const entry of fs.readdirSync(nodeModules)) {
    if (entry.startsWith('@')) {
      for (const sub of fs.readdirSync(path.join(nodeModules, entry))) names.push(`${entry}/${sub}`);
    } else if (!entry.startsWith('.')) {
      names.push(entry);
    }
  }
  const out: Record<string, string> = {};
  for (const name of names) {
    for (const rel of ['android/src/main/AndroidManifest.xml', 'ReactAndroid/src/main/AndroidManifest.xml']) {
      const file = path.join(nodeModules, name, rel);
      // A package without a manifest at either path gets no entry, and the component check takes a
      // missing entry to mean that the module is not installed.
      if (fs.existsSync(file)) out[name] = fs.readFileSync(file, 'utf8');
    }
  }
  return out;
}

/**
 * An element as the parser returns it: attributes under $, text under _, and each child name
 * mapped to an array. The root is the exception: it hangs from the document as a single object, so
 * callers reach it by name and not through kids.
 */
type El = { $?: Record<string, string>; _?: string; [child: string]: unknown };

/** Child elements; one without attributes or children comes back from the parser as its text. */
function kids(el: El | undefined, name: string): El[] {
  const value = el?.[name];
  // An absent element or child name gives an empty list, so lookups can be chained without
  // checking each level.
  if (!Array.isArray(value)) return [];
  return value.map((child: El | string) => (typeof child === 'string' ? { _: child } : child));
}

function attr(el: El | undefined, name: string): string | undefined {
  return el?.$?.[name];
}

async function parse(text: string | undefined): Promise<El | undefined> {
  // Passes a missing file on as undefined; the checker has reported it by then, and the lookups
  // that follow simply find nothing.
  if (text === undefined) return undefined;
  return (await XML.parseXMLAsync(text)) as El;
}

/**
 * Takes the first entry of that kind with the name: for a color element named activityBackground
 * holding #141218, the result is #141218. A missing file, kind or name gives undefined.
 */
function resourceValue(doc: El | undefined, kind: string, name: string): string | undefined {
  const item = kids(doc?.resources as El | undefined, kind).find((el) => attr(el, 'name') === name);
  return item?._;
}

/**
 * Order and repeats do not count: b, a, b equals a, b. Sorting happens on copies, so the callers'
 * arrays and the exported constants keep their order.
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const x = [...new Set(a)].sort();
  const y = [...new Set(b)].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

function list(values: readonly string[]): string {
  return values.length ? values.join(', ') : 'none';
}

/** Permissions the app would request once Gradle merges the libraries' manifests into the app's. */
async function requestedPermissions(project: AndroidProject, app: El): Promise<string[]> {
  const declared = kids(app, 'uses-permission');
  // A removal in the app's manifest takes the permission out of the merged result whichever
  // library asks for it, so these names are kept aside and applied at the end, once the requests
  // are gathered.
  const blocked = new Set(
    declared.filter((el) => attr(el, 'tools:node') === 'remove').map((el) => attr(el, 'android:name')),
  );
  const requested = declared.filter((el) => attr(el, 'tools:node') !== 'remove');
  for (const text of Object.values(project.libraries)) {
    const lib = (await parse(text))?.manifest as El | undefined;
    // This second tag requests a permission on Android 6 and newer only; it counts like the first.
    requested.push(...kids(lib, 'uses-permission'), ...kids(lib, 'uses-permission-sdk-23'));
  }
  const names = requested.map((el) => attr(el, 'android:name') ?? '');
  for (const [library, permissions] of Object.entries(MAVEN_PERMISSIONS)) {
    if (project.libraries[library] !== undefined) names.push(...permissions);
  }
  // With expo-background-task installed, FOREGROUND_SERVICE enters from the Maven table and leaves
  // here if the app removes it, while WAKE_LOCK, which both Maven lists name, is kept once.
  return [...new Set(names.filter((name) => !blocked.has(name)))].sort();
}

/** Whether a manifest's `android:name` (maybe relative to the library's namespace) is `name`. */
function isNamed(el: El, name: string): boolean {
  const declared = attr(el, 'android:name') ?? '';
  // A manifest may shorten a class name to its part after the namespace:
  // .service.NotificationsService stands for
  // expo.modules.notifications.service.NotificationsService. The leading dot is required, so a
  // name cut off in the middle of a word does not match.
  return declared === name || (declared.startsWith('.') && name.endsWith(declared));
}

/** Problems with the modules' components the features need, in the libraries and the app's manifest. */
async function componentProblems(project: AndroidProject, app: El | undefined): Promise<string[]> {
  const problems: string[] = [];
  // The set joins both tables, so a module named in several entries is reported once.
  for (const library of new Set([...Object.keys(MAVEN_PERMISSIONS), ...COMPONENTS.map((c) => c.library)])) {
    if (project.libraries[library] === undefined) problems.push(`${library} is not installed`);
  }
  for (const { library, tag, name } of COMPONENTS) {
    const text = project.libraries[library];
    if (text === undefined) continue;
    const lib = kids((await parse(text))?.manifest as El | undefined, 'application')[0];
    if (!kids(lib, tag).some((el) => isNamed(el, name)))
      problems.push(`${library} declares no ${tag} ${name}`);
    // Declaring the component in the library is not enough, as a removal in the app's manifest
    // would still drop it from the merged one.
    if (kids(app, tag).some((el) => isNamed(el, name) && attr(el, 'tools:node') === 'remove')) {
      problems.push(`the app removes the ${tag} ${name}`);
    }
  }
  return problems;
}

function metaData(app: El | undefined, name: string): string | undefined {
  return attr(
    kids(app, 'meta-data').find((el) => attr(el, 'android:name') === name),
    'android:resource',
  );
}

/** Domains the configuration lets through in plain HTTP, or a problem. */
function cleartextDomains(doc: El | undefined, problems: string[]): string[] {
  const root = doc?.['network-security-config'] as El | undefined;
  if (!root) {
    problems.push('no network security configuration');
    return [];
  }
  // Reports elements this function does not interpret, such as debug-overrides, so that the
  // configuration cannot gain rules that go unread.
  const unknown = Object.keys(root).filter((k) => k !== '$' && k !== 'base-config' && k !== 'domain-config');
  if (unknown.length) problems.push(`network security configuration has ${unknown.join(', ')}`);
  const base = kids(root, 'base-config');
  // The refusal must be spelled out: a missing attribute fails too, since Android's default
  // depends on the target version.
  if (base.length !== 1 || attr(base[0], 'cleartextTrafficPermitted') !== 'false') {
    problems.push('network security configuration: the base configuration must refuse cleartext');
  }
  // Any child element, such as trust-anchors, would replace the default choice of certificates, so
  // attributes alone are accepted.
  if (base.some((el) => Object.keys(el).some((k) => k !== '$'))) {
    problems.push(
      'network security configuration: the base configuration must keep the system trust anchors',
    );
  }
  const domains: string[] = [];
  for (const config of kids(root, 'domain-config')) {
    if (Object.keys(config).some((k) => k !== '$' && k !== 'domain')) {
      problems.push('network security configuration: a domain configuration does more than allow cleartext');
    }
    // A domain configuration that does not permit cleartext opens nothing, so its hosts stay out
    // of the list.
    if (attr(config, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of kids(config, 'domain')) {
      const host = (domain._ ?? '').trim();
      domains.push(host);
      if (attr(domain, 'includeSubdomains') === 'true') {
        problems.push(`network security configuration: cleartext extends to subdomains of ${host}`);
      }
    }
  }
  return domains.sort();
}

/** Schemes the manifest lets `Linking.canOpenURL` see handlers for: VIEW intents among its queries. */
function queriedSchemes(manifest: El | undefined): string[] {
  // Only intents with the VIEW action count: mqqapi queried for SEND is dropped by the filter, and
  // the caller then reports that scheme as unseen.
  const intents = kids(manifest, 'queries').flatMap((q) => kids(q, 'intent'));
  return intents
    .filter((intent) =>
      kids(intent, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => kids(intent, 'data').map((d) => attr(d, 'android:scheme') ?? ''));
}

/**
 * Joins domain and path into one comparable string: domain file with path mmkv/ becomes
 * file:mmkv/, the form used in BACKED_UP.
 */
function includes(el: El | undefined): string[] {
  return kids(el, 'include')
    .map((inc) => `${attr(inc, 'domain')}:${attr(inc, 'path')}`)
    .sort();
}

/** Problems of the generated Android project against what the app must ship; empty when it passes. */
export async function checkAndroidProject(project: AndroidProject, expected: Expected): Promise<string[]> {
  const problems: string[] = [];
  const { files } = project;
  for (const [key, rel] of Object.entries(FILES) as [FileKey, string][]) {
    if (files[key] === undefined) problems.push(`missing ${rel}`);
  }

  const gradle = files.gradle ?? '';
  // Finds the first line that starts with the name, after any indent, and takes the value up to a
  // quote or space: versionName "1.0.0" gives 1.0.0. White space must follow the name, so
  // applicationIdSuffix is not taken for applicationId. The result is text, hence the conversion
  // of versionCode below.
  const gradleValue = (name: string) => new RegExp(`^\\s*${name}\\s+['"]?([^'"\\s]+)`, 'm').exec(gradle)?.[1];
  if (gradleValue('applicationId') !== APPLICATION_ID) {
    problems.push(`application id is ${gradleValue('applicationId')}, not ${APPLICATION_ID}`);
  }
  if (gradleValue('versionName') !== expected.versionName) {
    problems.push(`version name is ${gradleValue('versionName')}, not ${expected.versionName}`);
  }
  if (gradleValue('versionCode') !== String(expected.versionCode)) {
    problems.push(`version code is ${gradleValue('versionCode')}, not ${expected.versionCode}`);
  }

  const manifest = (await parse(files.manifest))?.manifest as El | undefined;
  const app = kids(manifest, 'application')[0];
  // Without a manifest the removals are unknown, and the libraries' requests alone would give a
  // misleading list; the missing file is already reported.
  if (manifest) {
    const permissions = await requestedPermissions(project, manifest);
    if (!sameSet(permissions, PERMISSIONS)) {
      problems.push(`requested permissions are ${list(permissions)}, not ${list([...PERMISSIONS].sort())}`);
    }
  }
  problems.push(...(await componentProblems(project, app)));
  const queried = queriedSchemes(manifest);
  const unseen = OPENED_SCHEMES.filter((scheme) => !queried.includes(scheme));
  if (unseen.length)
    problems.push(
      `the manifest queries no handler of ${unseen.join(', ')} links: Android 11 and newer would say nothing opens them`,
    );
  if (metaData(app, 'expo.modules.notifications.default_notification_icon') !== NOTIFICATION_ICON) {
    problems.push(`notifications have no small icon of ours (${NOTIFICATION_ICON})`);
  }
  if (!(await parse(files.notificationIcon))?.vector)
    problems.push(`${FILES.notificationIcon} is no vector drawable`);
  const accent = resourceValue(await parse(files.colors), 'color', 'notification_icon_color');
  // The manifest must point at the colour resource and the resource must hold the right value. Hex
  // colours mean the same in either case, so letters are compared in lower case.
  if (
    metaData(app, 'expo.modules.notifications.default_notification_color') !==
      '@color/notification_icon_color' ||
    accent?.toLowerCase() !== expected.notificationColor.toLowerCase()
  ) {
    problems.push(`the notification accent is ${accent}, not ${expected.notificationColor}`);
  }
  // Found by its LAUNCHER category and not by class name, so renaming the activity does not
  // matter. If there is none, the portrait check below fails.
  const launcher = kids(app, 'activity').find((activity) =>
    kids(activity, 'intent-filter').some((filter) =>
      kids(filter, 'category').some((c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER'),
    ),
  );
  if (attr(launcher, 'android:screenOrientation') !== 'portrait')
    problems.push('the launcher activity is not portrait');

  if (attr(app, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the application names no network security configuration');
  }
  // Android 7 and newer ignore this flag when a network security configuration is named, but
  // Android 6 knows only the flag, so it is checked on its own.
  if (attr(app, 'android:usesCleartextTraffic') === 'true')
    problems.push('the application allows all cleartext');
  // Besides returning the hosts, the call adds its own findings to the same array.
  const domains = cleartextDomains(await parse(files.network), problems);
  if (!sameSet(domains, expected.cleartextHosts)) {
    problems.push(`cleartext is allowed to ${list(domains)}, not ${list(expected.cleartextHosts)}`);
  }
  const outside = domains.filter((d) => !DEMO_HOSTS.includes(d));
  if (outside.length) problems.push(`cleartext is allowed beyond the demo hosts: ${outside.join(', ')}`);
  for (const key of ['networkDebug', 'networkDebugOptimized'] as const) {
    const root = (await parse(files[key]))?.['network-security-config'] as El | undefined;
    if (attr(kids(root, 'base-config')[0], 'cleartextTrafficPermitted') !== 'true') {
      problems.push(`${FILES[key]}: a debug build could not reach the development server`);
    }
  }

  if (attr(app, 'android:allowBackup') !== 'true')
    problems.push('backups are off: the bookshelf would not move');
  if (attr(app, 'android:fullBackupContent') !== '@xml/backup_rules') {
    problems.push('the application names no full-backup rules');
  }
  if (attr(app, 'android:dataExtractionRules') !== '@xml/data_extraction_rules') {
    problems.push('the application names no data-extraction rules');
  }
  const backup = (await parse(files.backup))?.['full-backup-content'] as El | undefined;
  const extraction = (await parse(files.extraction))?.['data-extraction-rules'] as El | undefined;
  // Android 12 and newer read the two extraction sections, older versions the full-backup file.
  // Where a section is missing or names no include, Android takes nearly all app data, so an empty
  // list must fail too; its message then says none.
  const rules: [string, El | undefined][] = [
    ['full backup', backup],
    ['cloud backup', kids(extraction, 'cloud-backup')[0]],
    ['device transfer', kids(extraction, 'device-transfer')[0]],
  ];
  for (const [name, el] of rules) {
    if (!sameSet(includes(el), BACKED_UP)) {
      problems.push(`${name} keeps ${list(includes(el))}, not ${list(BACKED_UP)}`);
    }
  }

  if (!expected.plugins.includes('expo-system-ui'))
    problems.push('the expo-system-ui plugin is not configured');
  const strings = await parse(files.strings);
  if (resourceValue(strings, 'string', 'expo_system_ui_user_interface_style') !== 'automatic') {
    problems.push('the native root does not follow the system light or dark mode');
  }
  // The two files are read separately. Android would fall back to the light colour if the night
  // file had none, so that gap shows up here as undefined.
  const rootColors: [string, string | undefined, string][] = [
    [
      'light',
      resourceValue(await parse(files.colors), 'color', 'activityBackground'),
      expected.background.light,
    ],
    [
      'dark',
      resourceValue(await parse(files.colorsNight), 'color', 'activityBackground'),
      expected.background.dark,
    ],
  ];
  for (const [mode, actual, wanted] of rootColors) {
    if (actual?.toLowerCase() !== wanted.toLowerCase()) {
      problems.push(`the ${mode} root background is ${actual}, not ${wanted}`);
    }
  }
  const appTheme = kids((await parse(files.styles))?.resources as El | undefined, 'style').find(
    (s) => attr(s, 'name') === 'AppTheme',
  );
  const windowBackground = kids(appTheme, 'item').find((i) => attr(i, 'name') === 'android:windowBackground');
  // The colours checked above reach the window only through this reference in the theme.
  if (windowBackground?._ !== '@color/activityBackground') problems.push('AppTheme has no root background');

  if (attr(app, 'android:icon') !== '@mipmap/ic_launcher')
    problems.push('the application icon is not @mipmap/ic_launcher');
  for (const [density, size] of Object.entries(ICON_SIZES)) {
    const icon = project.icons[density];
    // A missing icon makes the first comparison true, so its height is never read.
    if (icon?.width !== size || icon.height !== size) {
      problems.push(
        `mipmap-${density}/ic_launcher is ${icon ? `${icon.width}x${icon.height}` : 'missing'}, not ${size}x${size}`,
      );
    }
  }
  return problems;
}
