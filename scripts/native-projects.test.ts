/**
 * The Android and iOS projects: a fresh build of the app syncs into both with the Capacitor
 * CLI, as a developer does before opening them, and the projects declare what the app needs
 * of the phone. No Android SDK, Xcode or CocoaPods is needed for any of it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './art.ts';

const ANDROID = join(ROOT, 'app', 'android');
const IOS = join(ROOT, 'app', 'ios');
const MANIFEST = join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml');
const INFO_PLIST = join(IOS, 'App', 'App', 'Info.plist');

const read = (path: string) => readFileSync(path, 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

/** The files of the two projects that the repository keeps, with their contents. */
function keptFiles(): Map<string, string> {
  // Lists tracked files and new ones that are not ignored, so the ignored output of a sync stays
  // out of the comparison. With -z names are separated by NUL and arrive unquoted, whatever
  // characters they hold.
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'app/android', 'app/ios'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(listed.stderr);
  // The closing NUL leaves an empty last entry. Git also lists a tracked file that has been
  // deleted from the working tree, and reading that would throw.
  const files = listed.stdout.split('\0').filter((f) => f && existsSync(join(ROOT, f)));
  // Base64 keeps binary files such as PNGs exact. Read as UTF-8, different invalid bytes could
  // turn into the same replacement character and hide a change.
  return new Map(files.map((f) => [f, readFileSync(join(ROOT, f)).toString('base64')]));
}

/** The Capacitor plugins the app depends on: packages whose package.json has a `capacitor` entry. */
function plugins(): string[] {
  const deps = Object.keys(json(join(ROOT, 'package.json')).dependencies ?? {});
  // Looks at installed packages, so a dependency that is listed but not installed throws here
  // instead of being passed over.
  return deps.filter((name) => 'capacitor' in json(join(ROOT, 'node_modules', name, 'package.json')));
}

/**
 * These three are filled by beforeAll and read by the sync tests. The rows of it.each are built
 * before that hook runs, so they can hold fixed paths but not the value of web.
 */
let web = '';
let before = new Map<string, string>();
let sync: ReturnType<typeof spawnSync>;

beforeAll(() => {
  // A build of its own, so that app/dist, which the server and the journeys use, is left alone.
  web = mkdtempSync(join(tmpdir(), 'betonyx-native-'));
  // The output is captured rather than shown, so that the error below can carry what the build
  // wrote to stderr.
  const build = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--outDir', web, '--bypass-lock', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the build failed: ${build.stderr}`);
  // Taken right before the sync, so a difference found later comes from the sync and not from
  // uncommitted work that was already there.
  before = keptFiles();
  // A failing sync does not throw here: the first test reports its status together with its
  // output. Standard input is closed off, so the CLI cannot wait for an answer.
  sync = spawnSync(process.execPath, [join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, BETONYX_APP_DIR: web, CI: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Vitest runs a function returned from beforeAll as the clean-up after the tests. The folder has
  // to last until then, because the copy test reads index.html from it.
  return () => rmSync(web, { recursive: true, force: true });
}, 60_000);

describe('npx cap sync after a build', () => {
  it('works without Android Studio, Xcode or CocoaPods', () => {
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0);
    expect(String(sync.stdout)).toMatch(/Sync finished/);
  });

  it('leaves the projects as they are kept: they are in step with the plugins installed', () => {
    const after = keptFiles();
    // Starting from the earlier snapshot catches both an edited file and a removed one, for which
    // after.get gives undefined.
    const changed = [...before].filter(([file, content]) => after.get(file) !== content).map(([file]) => file);
    expect(changed).toEqual([]);
  });

  it.each([
    ['Android', join(ANDROID, 'app', 'src', 'main', 'assets', 'public'), join(ANDROID, 'app', 'src', 'main', 'assets', 'capacitor.config.json')],
    ['iOS', join(IOS, 'App', 'App', 'public'), join(IOS, 'App', 'App', 'capacitor.config.json')],
  ])('copies the build and the settings into the %s project', (_name, publicDir, configFile) => {
    expect(read(join(publicDir, 'index.html'))).toBe(read(join(web, 'index.html')));
    const config = json(configFile) as { appId: string; appName: string; plugins: Record<string, Record<string, unknown>> };
    expect([config.appId, config.appName]).toEqual(['com.betonyx.buyer', 'Betonyx']);
    expect(config.plugins.StatusBar.backgroundColor).toBe('#cb0017');
    // With auto-hide off, the launch picture stays until the app hides it itself.
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });

  it('installs every plugin the app uses in both projects', () => {
    const names = plugins();
    // Names a few plugins outright, so that a filter which finds none cannot make the comparisons
    // below pass on empty lists.
    expect(names).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor/camera', 'capacitor-voice-recorder', '@capacitor/geolocation']));
    const android = (json(join(ANDROID, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as unknown as { pkg: string }[]).map((p) => p.pkg);
    // Full equality works both ways: a plugin missing from the Android project fails, and so does
    // one left over after its package was removed. Both sides are sorted because the order carries
    // no meaning.
    expect(android.sort()).toEqual([...names].sort());
    const gradle = read(join(ANDROID, 'capacitor.settings.gradle'));
    const podfile = read(join(IOS, 'App', 'Podfile'));
    for (const name of names) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      // The path is relative to the Podfile's folder, app/ios/App, from which three steps up lead
      // to the repository root.
      expect(podfile, name).toContain(`:path => '../../../node_modules/${name}'`);
    }
  });
});

describe('what the app asks of the phone', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('the Android manifest declares %s', (permission) => {
    // Dots are escaped to match only dots, and the closing quote keeps a longer permission name
    // from passing for this one.
    expect(read(MANIFEST)).toMatch(new RegExp(`<uses-permission android:name="${permission.replaceAll('.', '\\.')}"`));
  });

  it('Android keeps the session token out of backups', () => {
    expect(read(MANIFEST)).toMatch(/<application[^>]*android:allowBackup="false"/);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('Info.plist tells the user in Chinese why the app asks: %s', (key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(read(INFO_PLIST))?.[1] ?? '';
    // Asks for four Han characters in a row, so a missing key or an English text fails. The u flag
    // is what makes \p{Script=Han} work.
    expect(text).toMatch(/\p{Script=Han}{4,}/u);
  });

  it('iOS may receive push notifications, and the push service hands its token to the plugin', () => {
    expect(read(join(IOS, 'App', 'App', 'App.entitlements'))).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    const project = read(join(IOS, 'App', 'App.xcodeproj', 'project.pbxproj'));
    // Xcode keeps build settings per build configuration, so the entitlements have to be set in
    // two places; setting one alone fails.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = read(join(IOS, 'App', 'App', 'AppDelegate.swift'));
    // The app delegate receives the token or the error from iOS and has to post it under these
    // names, which the Capacitor push plugin listens for.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it('an Android build tells the app whether it carries the push configuration', () => {
    const activity = read(join(ANDROID, 'app', 'src', 'main', 'java', 'com', 'betonyx', 'buyer', 'MainActivity.java'));
    // The order matters: Capacitor sets up its bridge in super.onCreate from the plugins
    // registered so far, so a later registration would be missed.
    expect(activity).toMatch(/registerPlugin\(PushSetupPlugin\.class\);\s*super\.onCreate/);
    expect(read(join(ANDROID, 'app', 'src', 'main', 'java', 'com', 'betonyx', 'buyer', 'PushSetupPlugin.java'))).toContain('@CapacitorPlugin(name = "PushSetup")');
  });

  it('both projects carry the app id and the name Betonyx', () => {
    // The same id stands in the Capacitor settings, the Gradle file and the Xcode project, so a
    // change has to reach all three.
    expect(read(join(ANDROID, 'app', 'build.gradle'))).toContain('applicationId "com.betonyx.buyer"');
    expect(read(join(ANDROID, 'app', 'src', 'main', 'res', 'values', 'strings.xml'))).toContain('<string name="app_name">Betonyx</string>');
    expect(read(join(IOS, 'App', 'App.xcodeproj', 'project.pbxproj')).match(/PRODUCT_BUNDLE_IDENTIFIER = com\.betonyx\.buyer;/g)).toHaveLength(2);
    expect(read(INFO_PLIST)).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Betonyx<\/string>/);
  });
});
