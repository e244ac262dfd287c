/*
 * Tests the check that decides whether the phone projects can go to the stores, by handing it file
 * texts and comparing the exact list of problems it returns. READY is an in-memory project, path
 * to text, put together by the builders for the Gradle, Xcode and plist files. A case describes
 * one change as a function from project to project; it is applied to READY, and the result goes to
 * the check. READY is shared by the cases, so a change must return a copy. One test reads the
 * repository's own files instead, and the last swaps the settings reader rather than the files.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';
import { checkStoreReadiness, readProject, versionCode } from './check-store-ready';
import type { Project, ProjectPath, SettingsReader } from './check-store-ready';

/**
 * The iOS sample id. The Android one in the Gradle text has the same digits before the "~" and
 * others after it, so the two can't be swapped in the expected messages.
 */
const SAMPLE_ID = 'ca-app-pub-3940256099942544~1458002511';

/**
 * Shell text as a project.pbxproj stores it: on one line, inside a quoted string. Hence \\" and
 * '\\n', which leave a backslash in the text; real quotes or line breaks would end or split the
 * shellScript value. The pattern stops at "~*", so it matches SAMPLE_ID by its first part.
 */
const refusal = [
  'if [ \\"$CONFIGURATION\\" = Release ]; then',
  '    case \\"$KIRTAVI_ADMOB_APP_ID\\" in ca-app-pub-3940256099942544~*) exit 1 ;; esac',
  'fi',
].join('\\n');
/**
 * Escaped like the script above. It reads the version from package.json and sets both bundle
 * version keys, which is why a project with this phase may keep 1.0 and 1 in its build settings
 * and still pass.
 */
const versionScript =
  'version=$(plutil -extract version raw -o - \\"$SRCROOT/../../package.json\\")\\n' +
  'PlistBuddy -c \\"Set :CFBundleShortVersionString $version\\" -c \\"Set :CFBundleVersion $code\\"';

/**
 * Both script phases are written out whatever is passed; only the target's buildPhases list
 * varies. Leaving an id out of `phases` therefore gives a script that is defined but that the
 * target doesn't run, and the cases expect the check to notice the difference.
 */
const pbxproj = (release: {
  /**
   * Becomes KIRTAVI_ADMOB_APP_ID of the Release configuration, which Info.plist takes up as
   * $(KIRTAVI_ADMOB_APP_ID).
   */
  appId: string;
  /**
   * Ids of the script phases the App target runs, in order; each must be one of the two defined
   * below to mean anything.
   */
  phases: string[];
  /**
   * Reaches CFBundleShortVersionString through $(MARKETING_VERSION), so without the version phase
   * it has to equal the package.json version, 2.13.7.
   */
  marketing: string;
  /**
   * Reaches CFBundleVersion through $(CURRENT_PROJECT_VERSION); without the version phase it has
   * to be the number form, 2013007 for 2.13.7.
   */
  build: string;
}) => `
		PI01 /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; };
		T1 /* App */ = {
			isa = PBXNativeTarget;
			buildPhases = (
${release.phases.map((id) => `				${id} /* phase */,`).join('\n')}
			);
		};
		AAAAAAAAAAAAAAAAAAAAAAA1 /* Refuse the sample AdMob app id in Release */ = {
			isa = PBXShellScriptBuildPhase;
			shellScript = "${refusal}";
		};
		AAAAAAAAAAAAAAAAAAAAAAA2 /* Version from package.json */ = {
			isa = PBXShellScriptBuildPhase;
			shellScript = "${versionScript}";
		};
		C1 /* Release */ = {
			isa = XCBuildConfiguration;
			buildSettings = {
				CURRENT_PROJECT_VERSION = ${release.build};
				KIRTAVI_ADMOB_APP_ID = "${release.appId}";
				MARKETING_VERSION = ${release.marketing};
			};
			name = Release;
		};
`;
/**
 * The order matters to the cases: the first id refuses the sample app id, the second writes the
 * version. So slice(0, 1) drops the version phase and slice(1) drops the refusal.
 */
const BOTH_PHASES = ['AAAAAAAAAAAAAAAAAAAAAAA1', 'AAAAAAAAAAAAAAAAAAAAAAA2'];

/**
 * Only the defaultConfig body varies. The cases change the rest by replacing exact pieces of this
 * text, down to the twelve spaces before signingConfig. A replace that finds nothing returns the
 * text as it was, so rewording a line here leaves its case with no problem to find, and that case
 * fails.
 */
const appGradle = (defaultConfig: string) => `
def sampleAdmobAppId = 'ca-app-pub-3940256099942544~3347511713'
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.name.toLowerCase().contains('release') }
    if (releasing && admobAppId == sampleAdmobAppId) { throw new GradleException('sample') }
}
def releaseKeySettings = [
    storeFile    : ['kirtaviKeystoreFile', 'KIRTAVI_KEYSTORE_FILE'],
    storePassword: ['kirtaviKeystorePassword', 'KIRTAVI_KEYSTORE_PASSWORD'],
    keyAlias     : ['kirtaviKeyAlias', 'KIRTAVI_KEY_ALIAS'],
    keyPassword  : ['kirtaviKeyPassword', 'KIRTAVI_KEY_PASSWORD'],
]
def appVersion = new groovy.json.JsonSlurper().parse(rootProject.file('../package.json')).version
def appVersionCode = codeOf(appVersion)
android {
    compileSdk rootProject.ext.compileSdkVersion
    defaultConfig {
${defaultConfig}
    }
    signingConfigs {
        release {
            storeFile rootProject.file(releaseKey.storeFile)
            storePassword releaseKey.storePassword
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
}
`;
/**
 * The version lines name variables, not values. To accept them the check has to follow
 * appVersionCode to codeOf(appVersion), and appVersion to package.json; the cases that break
 * either link expect a complaint.
 */
const DERIVED_VERSIONS = `        targetSdkVersion rootProject.ext.targetSdkVersion
        versionCode appVersionCode
        versionName appVersion`;

/**
 * In a template literal only "${" starts a substitution, so the "$(...)" references stay in the
 * text as Xcode build settings. `keys` adds the entries that some cases take away.
 */
const infoPlist = (keys: string) => `<plist><dict>
	<key>CFBundleShortVersionString</key>
	<string>$(MARKETING_VERSION)</string>
	<key>CFBundleVersion</key>
	<string>$(CURRENT_PROJECT_VERSION)</string>
	<key>GADApplicationIdentifier</key>
	<string>$(KIRTAVI_ADMOB_APP_ID)</string>
${keys}
</dict></plist>`;
/**
 * Keep SKAdNetworkItems as the only array here: the case without it deletes from its key to the
 * last closing array tag, and would take a later array along.
 */
const STORE_KEYS = `	<key>ITSAppUsesNonExemptEncryption</key>
	<false/>
	<key>SKAdNetworkItems</key>
	<array>
		<dict><key>SKAdNetworkIdentifier</key><string>cstr6suwn9.skadnetwork</string></dict>
	</array>`;

/** A small project with everything a store build needs. */
const READY: Project = {
  'package.json': '{ "version": "2.13.7" }',
  'vite.config.ts': 'define: { KIRTAVI_PRIVACY_URL: JSON.stringify(settings.privacyURL) }',
  'android/variables.gradle': `ext {
    compileSdkVersion = 36
    targetSdkVersion = 36
    playServicesAdsVersion = '24.7.0'
}`,
  'android/app/build.gradle': appGradle(DERIVED_VERSIONS),
  'android/app/src/main/AndroidManifest.xml':
    '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${admobAppId}" />',
  'ios/App/Podfile': "target 'App' do\n  pod 'Google-Mobile-Ads-SDK', '12.12.0'\nend",
  'ios/App/App/Info.plist': infoPlist(STORE_KEYS),
  'ios/App/App/PrivacyInfo.xcprivacy': '<string>NSPrivacyCollectedDataTypeDeviceID</string>',
  'ios/App/App.xcodeproj/project.pbxproj': pbxproj({
    appId: SAMPLE_ID,
    phases: BOTH_PHASES,
    marketing: '1.0',
    build: '1',
  }),
  'node_modules/@capacitor-community/admob/CapacitorCommunityAdmob.podspec':
    "s.dependency 'Google-Mobile-Ads-SDK', '12.12.0'",
};

/**
 * Builds a change for one file and leaves the project it is given untouched. An absent file is
 * handed to `change` as an empty text; a `change` that ignores its argument replaces the whole
 * file.
 */
const edit = (path: ProjectPath, change: (text: string) => string) => (project: Project) => ({
  ...project,
  [path]: change(project[path] ?? ''),
});
/**
 * Takes the file out altogether, which the check reports as "is missing"; an empty text would
 * still count as a file that is there.
 */
const without = (path: ProjectPath) => (project: Project) => {
  // Deleting from the argument itself would remove the file from READY for the cases that run
  // later. A shallow copy is enough, since the values are strings.
  const copy = { ...project };
  delete copy[path];
  return copy;
};

describe('versionCode', () => {
  // Major, minor and patch weigh 1,000,000, 1,000 and 1: 2.13.7 gives 2,000,000 + 13,000 + 7 =
  // 2,013,007. Minor and patch stop at 999, because 1.1000.0 would come to 2,000,000, the same as
  // 2.0.0.
  it.each([
    ['0.1.0', 1000],
    ['2.13.7', 2_013_007],
    ['10.999.999', 10_999_999],
    ['1.0', undefined],
    ['1.1000.0', undefined],
    ['1.2.3-beta', undefined],
  ])('of %s is %s', (version, code) => {
    // A version of the wrong form gives undefined and doesn't throw.
    expect(versionCode(version)).toBe(code);
  });
});

describe('the store check', () => {
  // Runs on the real files, so an edit to the phone projects that breaks a store rule fails here
  // even when the small project still passes.
  it('passes the committed phone projects', () => {
    // Found from this module's place, one folder above scripts, so the working directory of the
    // test run doesn't matter.
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    expect(checkStoreReadiness(readProject(root))).toEqual([]);
  });

  // Other set-ups that are just as good: written-out versions that agree with package.json, or a
  // real app id that needs no refusal. The unchanged project comes first as the control: it shows
  // that a problem in the failing cases comes from their change.
  it.each<[string, (project: Project) => Project]>([
    ['the small ready project', (p) => p],
    [
      'versions written out on Android',
      edit('android/app/build.gradle', () =>
        appGradle(`        targetSdkVersion 36
        versionCode 2013007
        versionName "2.13.7"`),
      ),
    ],
    [
      'versions written out on iOS, with no version phase',
      edit('ios/App/App.xcodeproj/project.pbxproj', () =>
        pbxproj({
          appId: SAMPLE_ID,
          phases: BOTH_PHASES.slice(0, 1),
          marketing: '2.13.7',
          build: '2013007',
        }),
      ),
    ],
    [
      'a real app id in Release, with no refusing phase',
      edit('ios/App/App.xcodeproj/project.pbxproj', () =>
        pbxproj({
          appId: 'ca-app-pub-1234567890123456~1234567890',
          phases: BOTH_PHASES.slice(1),
          marketing: '1.0',
          build: '1',
        }),
      ),
    ],
  ])('passes %s', (_name, change) => {
    expect(checkStoreReadiness(change(READY))).toEqual([]);
  });

  // Each row holds a name, a change and the full message or messages expected. Reading the version
  // from another file spoils both the code and the name, so it lists two; setting appVersionCode
  // to 7 spoils the code alone.
  it.each<[string, (project: Project) => Project, string | string[]]>([
    [
      'a target SDK below 36',
      edit('android/variables.gradle', (t) =>
        t.replace('targetSdkVersion = 36', 'targetSdkVersion = 35'),
      ),
      'android: targetSdkVersion is 35, below 36',
    ],
    [
      'a compile SDK written out below 36',
      edit('android/app/build.gradle', (t) =>
        t.replace('compileSdk rootProject.ext.compileSdkVersion', 'compileSdk 34'),
      ),
      'android: compileSdkVersion is 34, below 36',
    ],
    [
      'a compile SDK the check cannot read',
      edit('android/variables.gradle', (t) =>
        t.replace('compileSdkVersion = 36', 'compileSdkVersion = sdk'),
      ),
      'android: compileSdkVersion is not a number the check can read (rootProject.ext.compileSdkVersion)',
    ],
    [
      'a version code of its own',
      edit('android/app/build.gradle', (t) =>
        t.replace('versionCode appVersionCode', 'versionCode 1'),
      ),
      'android/app/build.gradle: versionCode is 1, not the 2013007 package.json gives',
    ],
    [
      'versions read from another file',
      edit('android/app/build.gradle', (t) =>
        t.replace("rootProject.file('../package.json')", "file('version.json')"),
      ),
      [
        'android/app/build.gradle: versionCode is appVersionCode, not the 2013007 package.json gives',
        'android/app/build.gradle: versionName is appVersion, not the 2.13.7 package.json gives',
      ],
    ],
    [
      'a version code made up beside package.json',
      edit('android/app/build.gradle', (t) =>
        t.replace('def appVersionCode = codeOf(appVersion)', 'def appVersionCode = 7'),
      ),
      'android/app/build.gradle: versionCode is appVersionCode, not the 2013007 package.json gives',
    ],
    [
      'a release build type that is not signed',
      edit('android/app/build.gradle', (t) =>
        t.replace('            signingConfig signingConfigs.release\n', ''),
      ),
      'android/app/build.gradle: the release build is not signed with the key given in kirtaviKeystoreFile, kirtaviKeystorePassword, kirtaviKeyAlias, kirtaviKeyPassword',
    ],
    [
      'a key setting read from somewhere else',
      edit('android/app/build.gradle', (t) => t.replace("'KIRTAVI_KEY_ALIAS'", "'KEY_ALIAS'")),
      'android/app/build.gradle: the release build is not signed with the key given in kirtaviKeystoreFile, kirtaviKeystorePassword, kirtaviKeyAlias, kirtaviKeyPassword',
    ],
    [
      'a password written into the project',
      edit('android/app/build.gradle', (t) =>
        t.replace('storePassword releaseKey.storePassword', "storePassword 'hunter2'"),
      ),
      'android/app/build.gradle: the release key is written into the project; give it when building',
    ],
    [
      'a keystore file written into the project',
      edit('android/app/build.gradle', (t) =>
        t.replace(
          'storeFile rootProject.file(releaseKey.storeFile)',
          "storeFile file('release.jks')",
        ),
      ),
      'android/app/build.gradle: the release key is written into the project; give it when building',
    ],
    [
      'an open range of the Android ads SDK',
      edit('android/variables.gradle', (t) => t.replace("'24.7.0'", "'24.7.+'")),
      'android/variables.gradle: playServicesAdsVersion must pin one version of the ads SDK, not 24.7.+',
    ],
    [
      'no Android ads SDK version, leaving the plugin its range',
      edit('android/variables.gradle', (t) => t.replace(/^.*playServicesAdsVersion.*$/m, '')),
      'android/variables.gradle: playServicesAdsVersion must pin one version of the ads SDK, not undefined',
    ],
    [
      'the sample app id written into the manifest',
      edit('android/app/src/main/AndroidManifest.xml', (t) =>
        t.replace('${admobAppId}', 'ca-app-pub-3940256099942544~3347511713'),
      ),
      "android: the manifest's com.google.android.gms.ads.APPLICATION_ID is ca-app-pub-3940256099942544~3347511713, not the build's admobAppId",
    ],
    [
      'no release refusal of the Android sample id',
      edit('android/app/build.gradle', (t) =>
        t.replace("throw new GradleException('sample')", "println 'sample'"),
      ),
      'android/app/build.gradle: a release build would ship the sample AdMob app id (kirtaviAdmobAppId)',
    ],
    [
      'an open range of the iOS ads SDK',
      edit('ios/App/Podfile', (t) => t.replace("'12.12.0'", "'~> 12.12'")),
      'ios/App/Podfile: Google-Mobile-Ads-SDK must be pinned to one version, not ~> 12.12',
    ],
    [
      'an iOS ads SDK the plugin does not ask for',
      edit('ios/App/Podfile', (t) => t.replace("'12.12.0'", "'12.11.0'")),
      'ios/App/Podfile: Google-Mobile-Ads-SDK is 12.11.0, but the ads plugin asks for 12.12.0',
    ],
    [
      'no privacy manifest',
      without('ios/App/App/PrivacyInfo.xcprivacy'),
      'ios/App/App/PrivacyInfo.xcprivacy is missing',
    ],
    [
      'a privacy manifest without the device id',
      edit('ios/App/App/PrivacyInfo.xcprivacy', () => '<dict/>'),
      'ios: PrivacyInfo.xcprivacy declares no NSPrivacyCollectedDataTypeDeviceID',
    ],
    [
      'a privacy manifest left out of the app',
      edit('ios/App/App.xcodeproj/project.pbxproj', (t) =>
        t.replace('PrivacyInfo.xcprivacy in Resources', 'x'),
      ),
      'ios: PrivacyInfo.xcprivacy is not copied into the app (Resources build phase)',
    ],
    [
      'no SKAdNetwork list',
      edit('ios/App/App/Info.plist', () =>
        infoPlist(STORE_KEYS.replace(/<key>SKAdNetworkItems[\s\S]*<\/array>/, '')),
      ),
      'ios: Info.plist has no SKAdNetworkItems with cstr6suwn9.skadnetwork',
    ],
    [
      'no word on encryption',
      edit('ios/App/App/Info.plist', (t) =>
        t.replace('<key>ITSAppUsesNonExemptEncryption</key>', ''),
      ),
      'ios: Info.plist must say ITSAppUsesNonExemptEncryption false',
    ],
    [
      'an iOS version of its own',
      edit('ios/App/App.xcodeproj/project.pbxproj', () =>
        pbxproj({
          appId: SAMPLE_ID,
          phases: BOTH_PHASES.slice(0, 1),
          marketing: '1.0',
          build: '2013007',
        }),
      ),
      'ios: CFBundleShortVersionString (MARKETING_VERSION) is 1.0, not the 2.13.7 package.json gives',
    ],
    [
      'the sample app id in Release with no refusing phase',
      edit('ios/App/App.xcodeproj/project.pbxproj', () =>
        pbxproj({ appId: SAMPLE_ID, phases: BOTH_PHASES.slice(1), marketing: '1.0', build: '1' }),
      ),
      'ios: a Release build would ship the sample AdMob app id (KIRTAVI_ADMOB_APP_ID)',
    ],
    [
      'the sample app id written into Info.plist',
      edit('ios/App/App/Info.plist', (t) => t.replace('$(KIRTAVI_ADMOB_APP_ID)', SAMPLE_ID)),
      `ios: Info.plist's GADApplicationIdentifier is "${SAMPLE_ID}", not $(KIRTAVI_ADMOB_APP_ID)`,
    ],
    [
      'a policy address the app is not given',
      edit('vite.config.ts', () => 'define: {}'),
      'build: KIRTAVI_PRIVACY_URL is not read by the build and handed to the app',
    ],
    [
      'a version that is not MAJOR.MINOR.PATCH',
      edit('package.json', () => '{ "version": "1.0" }'),
      'package.json: version must read MAJOR.MINOR.PATCH, not 1.0',
    ],
  ])('fails on %s, naming the setting', (_name, change, problems) => {
    // Wrapping and flattening turns a single message into a list of one and leaves a list as it
    // is. Comparing whole lists also fails a case whose change brings up an extra problem, or the
    // same ones in another order.
    expect(checkStoreReadiness(change(READY))).toEqual([problems].flat());
  });

  it('fails when the build does not read the policy address, nor asks for it in a release', () => {
    // Drops the environment it is given and reads an empty one. The privacy address then comes
    // back empty whatever was set, and a release without an address doesn't throw, since
    // KIRTAVI_RELEASE is never seen.
    const ignoring: SettingsReader = () => readBuildSettings({});
    // The project is READY unchanged, so both problems come from the reader: the first from the
    // lost address, the second from the release that was not refused.
    expect(checkStoreReadiness(READY, ignoring)).toEqual([
      'build: KIRTAVI_PRIVACY_URL is not read by the build and handed to the app',
      'build: a release build does not require KIRTAVI_PRIVACY_URL',
    ]);
  });
});
