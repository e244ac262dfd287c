/**
 * Reads the committed phone projects and says what the stores would refuse,
 * or what would break the rules for an app with ads, naming the setting:
 *
 *   npx tsx scripts/check-store-ready.ts
 *
 * It needs no Android SDK and no Xcode: it reads the project files, the
 * settings they merge, and the web build's settings check.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from './build-settings';

export const MIN_SDK_FOR_RELEASE = 36;
/** Google's sample publisher: its app ids serve test ads only. */
export const SAMPLE_PUBLISHER = '3940256099942544';
/** Google's own SKAdNetwork id, the first of the list the ads SDK asks for. */
export const GOOGLE_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';

/** The files the check reads, by path from the repository's root. */
export const PROJECT_FILES = [
  'package.json',
  'vite.config.ts',
  'android/variables.gradle',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'ios/App/Podfile',
  'ios/App/App/Info.plist',
  'ios/App/App/PrivacyInfo.xcprivacy',
  'ios/App/App.xcodeproj/project.pbxproj',
  'node_modules/@capacitor-community/admob/CapacitorCommunityAdmob.podspec',
] as const;

export type ProjectPath = (typeof PROJECT_FILES)[number];
/** A file's text, or undefined when it is missing. */
export type Project = Readonly<Partial<Record<ProjectPath, string>>>;
export type SettingsReader = typeof readBuildSettings;

/** The version code both phone builds derive from package.json's version. */
export function versionCode(version: string): number | undefined {
  const parts = /^(\d+)\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parts) return undefined;
  return Number(parts[1]) * 1_000_000 + Number(parts[2]) * 1_000 + Number(parts[3]);
}

/** `name = value` in a Gradle `ext` block, quotes removed. */
function gradleExt(text: string, name: string): string | undefined {
  const match = new RegExp(`^\\s*${name}\\s*=\\s*(['"]?)([^'"\\n]+?)\\1\\s*$`, 'm').exec(text);
  return match?.[2];
}

/** The value after a Gradle DSL word at the start of a line (`targetSdkVersion 36`). */
function gradleLine(text: string, words: readonly string[]): string | undefined {
  for (const word of words) {
    const match = new RegExp(`^\\s*${word}\\s+(\\S.*?)\\s*$`, 'm').exec(text);
    if (match) return match[1];
  }
  return undefined;
}

/** A plist's value for a top-level key: the string, or "true"/"false". */
function plistValue(text: string, key: string): string | undefined {
  const match = new RegExp(
    `<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)\\s*/>)`,
  ).exec(text);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** A build setting's values across the project's configurations. */
function xcodeSettings(pbxproj: string, name: string): string[] {
  const values: string[] = [];
  const pattern = new RegExp(`^\\s*${name} = ("(?:[^"\\\\]|\\\\.)*"|[^;]*);`, 'gm');
  for (const match of pbxproj.matchAll(pattern)) values.push(match[1]!.replace(/^"|"$/g, ''));
  return values;
}

/** The Release configurations' text blocks. */
function releaseBlocks(pbxproj: string): string[] {
  return [...pbxproj.matchAll(/\{\s*isa = XCBuildConfiguration;[\s\S]*?name = Release;\s*\}/g)].map(
    (match) => match[0],
  );
}

/** The script of a shell build phase the App target runs, found by its name. */
function targetPhaseScript(pbxproj: string, name: string): string | undefined {
  const id = new RegExp(
    `(\\w{24}) /\\* ${escape(name)} \\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;`,
  ).exec(pbxproj)?.[1];
  if (id === undefined) return undefined;
  const target = /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(pbxproj)?.[1];
  if (target === undefined || !target.includes(id)) return undefined;
  const phase = new RegExp(
    `${id} /\\*[^*]*\\*/ = \\{[\\s\\S]*?shellScript = "((?:[^"\\\\]|\\\\.)*)";`,
  ).exec(pbxproj);
  return phase?.[1]?.replace(/\\n/g, '\n').replace(/\\(.)/g, '$1');
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether a Gradle value comes from package.json: it is a `def` whose line
 * reads the file, or names another such `def` (a few steps deep at most).
 */
function readsPackageJson(gradle: string, value: string, depth = 4): boolean {
  if (depth === 0 || !/^[A-Za-z_]\w*$/.test(value)) return false;
  const line = new RegExp(`^\\s*def\\s+${value}\\s*=(.*)$`, 'm').exec(gradle)?.[1];
  if (line === undefined) return false;
  if (/rootProject\.file\(\s*['"]\.\.\/package\.json['"]\s*\)/.test(line)) return true;
  const names = line.match(/\b[A-Za-z_]\w*\b/g) ?? [];
  return names.some((name) => name !== value && readsPackageJson(gradle, name, depth - 1));
}

/** The release key's settings: Gradle property and environment variable. */
export const RELEASE_KEY_SETTINGS = [
  ['kirtaviKeystoreFile', 'KIRTAVI_KEYSTORE_FILE'],
  ['kirtaviKeystorePassword', 'KIRTAVI_KEYSTORE_PASSWORD'],
  ['kirtaviKeyAlias', 'KIRTAVI_KEY_ALIAS'],
  ['kirtaviKeyPassword', 'KIRTAVI_KEY_PASSWORD'],
] as const;

/** An exact version: digits and dots only, no range, no "+". */
const EXACT_VERSION = /^\d+(\.\d+)*$/;

const isSampleAppId = (value: string): boolean =>
  value.startsWith(`ca-app-pub-${SAMPLE_PUBLISHER}~`);

/** Every problem found, each naming its file and setting; none means ready. */
export function checkStoreReadiness(
  project: Project,
  readSettings: SettingsReader = readBuildSettings,
): string[] {
  const problems: string[] = [];
  const need = (path: ProjectPath): string | undefined => {
    const text = project[path];
    if (text === undefined) problems.push(`${path} is missing`);
    return text;
  };

  // The one version number.
  let version: string | undefined;
  const pkg = need('package.json');
  if (pkg !== undefined) {
    try {
      const parsed: unknown = JSON.parse(pkg);
      const value = (parsed as { version?: unknown } | null)?.version;
      if (typeof value === 'string') version = value;
    } catch {
      // reported below
    }
    if (version === undefined || versionCode(version) === undefined) {
      problems.push(`package.json: version must read MAJOR.MINOR.PATCH, not ${String(version)}`);
      version = undefined;
    }
  }
  const code = version === undefined ? undefined : versionCode(version);

  const checks: PhoneChecks = { need, problems, version, code };
  checkAndroid(checks);
  checkIos(project, checks);
  checkPrivacySetting(need, problems, readSettings);
  return problems;
}

/** What the checks of each phone project are handed. */
interface PhoneChecks {
  /** A file of the project; a missing one is reported. */
  readonly need: (path: ProjectPath) => string | undefined;
  readonly problems: string[];
  /** package.json's version and the build number made of it; unset when it does not read. */
  readonly version: string | undefined;
  readonly code: number | undefined;
}

function checkAndroid({ need, problems, version, code }: PhoneChecks): void {
  const variables = need('android/variables.gradle') ?? '';
  const app = need('android/app/build.gradle') ?? '';

  // Target and compile SDK: the app's lines, or the variables they name.
  for (const [setting, words] of [
    ['compileSdkVersion', ['compileSdkVersion', 'compileSdk']],
    ['targetSdkVersion', ['targetSdkVersion', 'targetSdk']],
  ] as const) {
    const line = gradleLine(app, words);
    const value = line?.startsWith('rootProject.ext.')
      ? gradleExt(variables, line.slice('rootProject.ext.'.length))
      : line;
    const level = value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
    if (level === undefined) {
      problems.push(`android: ${setting} is not a number the check can read (${String(line)})`);
    } else if (level < MIN_SDK_FOR_RELEASE) {
      problems.push(`android: ${setting} is ${level}, below ${MIN_SDK_FOR_RELEASE}`);
    }
  }

  // Version code and name: package.json's, read by the build or written out.
  for (const [setting, expected] of [
    ['versionCode', code === undefined ? undefined : String(code)],
    ['versionName', version],
  ] as const) {
    if (expected === undefined) continue;
    const value = gradleLine(app, [setting]);
    const literal = value?.replace(/^["']|["']$/g, '');
    if (literal !== expected && !(value !== undefined && readsPackageJson(app, value))) {
      problems.push(
        `android/app/build.gradle: ${setting} is ${String(value)}, not the ${expected} package.json gives`,
      );
    }
  }

  // The ads SDK: the plugin's own default is an open range.
  const ads = gradleExt(variables, 'playServicesAdsVersion');
  if (ads === undefined || !EXACT_VERSION.test(ads)) {
    problems.push(
      `android/variables.gradle: playServicesAdsVersion must pin one version of the ads SDK, not ${String(ads)}`,
    );
  }

  // The release key: given when building, never written into the project.
  const signed =
    /buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?signingConfig\s+signingConfigs\.release/.test(app);
  const given = RELEASE_KEY_SETTINGS.every(
    ([property, variable]) => app.includes(`'${property}'`) && app.includes(`'${variable}'`),
  );
  if (!signed || !given) {
    problems.push(
      `android/app/build.gradle: the release build is not signed with the key given in ${RELEASE_KEY_SETTINGS.map(([property]) => property).join(', ')}`,
    );
  }
  if (/^\s*(storePassword|keyPassword|storeFile|keyAlias)\s+(['"]|file\(\s*['"])/m.test(app)) {
    problems.push(
      'android/app/build.gradle: the release key is written into the project; give it when building',
    );
  }

  // The sample app id: the manifest takes the build's, and a release build refuses the sample.
  const manifest = need('android/app/src/main/AndroidManifest.xml') ?? '';
  const manifestId =
    /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(
      manifest,
    )?.[1];
  if (manifestId === undefined || isSampleAppId(manifestId)) {
    problems.push(
      `android: the manifest's com.google.android.gms.ads.APPLICATION_ID is ${String(manifestId)}, not the build's admobAppId`,
    );
  }
  if (app.includes(SAMPLE_PUBLISHER)) {
    const guarded =
      /gradle\.taskGraph\.whenReady[\s\S]*?release[\s\S]*?sample\w*[\s\S]*?throw new GradleException/i.test(
        app,
      );
    if (!guarded) {
      problems.push(
        'android/app/build.gradle: a release build would ship the sample AdMob app id (kirtaviAdmobAppId)',
      );
    }
  }
}

function checkIos(project: Project, { need, problems, version, code }: PhoneChecks): void {
  const plist = need('ios/App/App/Info.plist') ?? '';
  const pbxproj = need('ios/App/App.xcodeproj/project.pbxproj') ?? '';

  // The privacy manifest, in the app bundle.
  const manifest = need('ios/App/App/PrivacyInfo.xcprivacy');
  if (manifest !== undefined) {
    if (!manifest.includes('NSPrivacyCollectedDataTypeDeviceID')) {
      problems.push('ios: PrivacyInfo.xcprivacy declares no NSPrivacyCollectedDataTypeDeviceID');
    }
    if (!/PrivacyInfo\.xcprivacy in Resources/.test(pbxproj)) {
      problems.push(
        'ios: PrivacyInfo.xcprivacy is not copied into the app (Resources build phase)',
      );
    }
  }

  // What App Store Connect and the ads SDK ask of Info.plist.
  if (
    !/<key>SKAdNetworkItems<\/key>\s*<array>/.test(plist) ||
    !plist.includes(GOOGLE_SKADNETWORK_ID)
  ) {
    problems.push(`ios: Info.plist has no SKAdNetworkItems with ${GOOGLE_SKADNETWORK_ID}`);
  }
  if (plistValue(plist, 'ITSAppUsesNonExemptEncryption') !== 'false') {
    problems.push('ios: Info.plist must say ITSAppUsesNonExemptEncryption false');
  }

  // Version: package.json's, set by a build phase or written out.
  const versionPhase = targetPhaseScript(pbxproj, 'Version from package.json');
  const phaseSets =
    versionPhase !== undefined &&
    versionPhase.includes('package.json') &&
    versionPhase.includes('CFBundleShortVersionString') &&
    versionPhase.includes('CFBundleVersion');
  for (const [key, setting, expected] of [
    ['CFBundleShortVersionString', 'MARKETING_VERSION', version],
    ['CFBundleVersion', 'CURRENT_PROJECT_VERSION', code === undefined ? undefined : String(code)],
  ] as const) {
    if (expected === undefined || phaseSets) continue;
    const value = plistValue(plist, key);
    const values = value === `$(${setting})` ? xcodeSettings(pbxproj, setting) : [value ?? ''];
    if (values.length === 0 || values.some((v) => v !== expected)) {
      problems.push(
        `ios: ${key} (${setting}) is ${values.join(', ')}, not the ${expected} package.json gives`,
      );
    }
  }

  // The ads SDK at one version, the one the ads plugin is built against.
  const podfile = need('ios/App/Podfile') ?? '';
  const pinned = /^\s*pod\s+'Google-Mobile-Ads-SDK'\s*,\s*'([^']*)'/m.exec(podfile)?.[1];
  if (pinned === undefined || !EXACT_VERSION.test(pinned)) {
    problems.push(
      `ios/App/Podfile: Google-Mobile-Ads-SDK must be pinned to one version, not ${String(pinned)}`,
    );
  } else {
    const podspec =
      project['node_modules/@capacitor-community/admob/CapacitorCommunityAdmob.podspec'];
    const wanted =
      podspec && /dependency\s+'Google-Mobile-Ads-SDK'\s*,\s*'([^']*)'/.exec(podspec)?.[1];
    if (wanted && wanted !== pinned) {
      problems.push(
        `ios/App/Podfile: Google-Mobile-Ads-SDK is ${pinned}, but the ads plugin asks for ${wanted}`,
      );
    }
  }

  // The sample app id in a Release configuration, unless the build refuses it.
  if (plistValue(plist, 'GADApplicationIdentifier') !== '$(KIRTAVI_ADMOB_APP_ID)') {
    const literal = plistValue(plist, 'GADApplicationIdentifier') ?? '';
    if (literal === '' || isSampleAppId(literal)) {
      problems.push(
        `ios: Info.plist's GADApplicationIdentifier is "${literal}", not $(KIRTAVI_ADMOB_APP_ID)`,
      );
    }
  }
  const releaseIds = releaseBlocks(pbxproj).flatMap((block) =>
    xcodeSettings(block, 'KIRTAVI_ADMOB_APP_ID'),
  );
  if (releaseIds.some(isSampleAppId)) {
    const refusal = targetPhaseScript(pbxproj, 'Refuse the sample AdMob app id in Release');
    const refuses =
      refusal !== undefined &&
      refusal.includes(SAMPLE_PUBLISHER) &&
      refusal.includes('Release') &&
      /exit 1/.test(refusal);
    if (!refuses) {
      problems.push(
        'ios: a Release build would ship the sample AdMob app id (KIRTAVI_ADMOB_APP_ID)',
      );
    }
  }
}

function checkPrivacySetting(
  need: (path: ProjectPath) => string | undefined,
  problems: string[],
  readSettings: SettingsReader,
): void {
  const url = 'https://example.org/privacy.html';
  let read = false;
  let required = false;
  try {
    read = readSettings({ KIRTAVI_RELEASE: '1', KIRTAVI_PRIVACY_URL: url }).privacyURL === url;
  } catch {
    // an address the build will not take is an address it does not read
  }
  try {
    readSettings({ KIRTAVI_RELEASE: '1' });
  } catch (error) {
    required = error instanceof Error && error.message.includes('KIRTAVI_PRIVACY_URL');
  }
  const vite = need('vite.config.ts') ?? '';
  const handedOn = /KIRTAVI_PRIVACY_URL['"]?\s*:\s*JSON\.stringify\(/.test(vite);
  if (!read || !handedOn) {
    problems.push('build: KIRTAVI_PRIVACY_URL is not read by the build and handed to the app');
  }
  if (!required) problems.push('build: a release build does not require KIRTAVI_PRIVACY_URL');
}

/** The files the check reads, from the repository at `root`. */
export function readProject(root: string): Project {
  const project: Partial<Record<ProjectPath, string>> = {};
  for (const path of PROJECT_FILES) {
    const file = resolve(root, path);
    if (existsSync(file)) project[path] = readFileSync(file, 'utf8');
  }
  return project;
}

function main(): number {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkStoreReadiness(readProject(root));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) return 1;
  console.log('The phone projects are ready for a store build.');
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
