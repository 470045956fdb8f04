// The phone build run as a developer runs it (`tsx phone/build.ts android|ios --no-build`), in a
// throw-away copy of the project that shares its node_modules and its web build. Needs neither the
// Android SDK nor Xcode or CocoaPods: `cap add ios` writes the Xcode project and skips `pod install`.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGINS } from '../server/src/app';

/**
 * The project's root is worked out from this module's own URL, so the tests run the same from
 * whatever folder they are started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * This value, the token and the web host below are written into the copy's environment.ts by
 * setSettings; the tests then look for the same values in the native files.
 */
const FACEBOOK_APP_ID = '4815162342108';
const FACEBOOK_CLIENT_TOKEN = '0c0ffee0ddba11c0ffee0ddba11c0ffe';
const WEB_HOST = 'https://shop.velmora.example';
/**
 * The one plugin whose place in the native projects depends on a setting: it is expected while
 * facebookAppId is set and must be absent while it is empty.
 */
const FACEBOOK_PLUGIN = '@capacitor-community/facebook-login';
/** The Java release Capacitor 7's Android build compiles for. */
const ANDROID_JAVA = 21;

// sharp comes with @capacitor/assets; reading pixels shows the icons are the shop's logo.
interface SharpPicture {
  /**
   * The steps return a picture, so they chain; pixel bytes or sizes come out only when toBuffer or
   * metadata resolves.
   */
  resize(w: number, h: number): SharpPicture;
  flatten(options: { background: string }): SharpPicture;
  removeAlpha(): SharpPicture;
  /**
   * Asks for the bare channel values of the pixels instead of an encoded file, which is what lets
   * the helpers below index the buffer by pixel.
   */
  raw(): SharpPicture;
  toBuffer(): Promise<Buffer>;
  metadata(): Promise<{ width?: number; height?: number }>;
}
type Sharp = (input: string) => SharpPicture;
const sharp = createRequire(createRequire(join(ROOT, 'package.json')).resolve('@capacitor/assets/package.json'))('sharp') as Sharp;

/**
 * One copy serves the whole run, so its environment.ts and its native projects carry over from one
 * test to the next. A setting stays as the last setSettings call left it.
 */
let copy: string;

/**
 * Takes only what the build reads. Of src that is the environments and the pictures, so anything
 * that needs the app's code has to look under ROOT instead. The settings and icons are real
 * copies, because the tests overwrite them.
 */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'phone', 'src/environments', 'src/assets/imgs']) {
    cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  }
  // Uses the real web build when there is one. Otherwise a bare index.html stands in, which is
  // enough for --no-build: the build script stops only when that file is absent.
  const web = join(ROOT, 'dist/app/browser');
  if (existsSync(join(web, 'index.html'))) cpSync(web, join(dir, 'dist/app/browser'), { recursive: true });
  else {
    mkdirSync(join(dir, 'dist/app/browser'), { recursive: true });
    writeFileSync(join(dir, 'dist/app/browser/index.html'), '<!doctype html><html><head></head><body></body></html>');
  }
  // A link spares copying the whole dependency tree. The clean-up at the end removes the link and
  // leaves the project's node_modules alone.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Changes only the settings it is given; the others keep the value an earlier test wrote. A value
 * must hold no single quote, which would end the string early, and no dollar sign, which replace
 * could read as a group reference.
 */
function setSettings(values: Record<string, string>): void {
  const file = join(copy, 'src/environments/environment.ts');
  let text = readFileSync(file, 'utf8');
  for (const [name, value] of Object.entries(values)) {
    // Matches a whole line such as "  webHost: ''," with its indent in the first group, so an
    // empty value can be filled and a filled one replaced. The setting has to stay on one line, in
    // single quotes and with its trailing comma.
    const setting = new RegExp(`^(\\s*${name}: )'[^']*',$`, 'm');
    // A replace that finds nothing changes nothing and raises no error, so a renamed or
    // reformatted setting would otherwise surface as a puzzling failure much later.
    expect(text, `environment.ts sets ${name}`).toMatch(setting);
    text = text.replace(setting, `$1'${value}',`);
  }
  writeFileSync(file, text);
}

/**
 * Runs the copy's own build script, which takes its root from its own location and so writes
 * inside the copy. The call blocks until the build ends and returns its exit status without
 * throwing, so a refusal can be tested like a success.
 */
function phoneBuild(platform: string, env: Record<string, string> = {}) {
  // Drops a PHONE_DEV_HTTP set in the developer's shell, which would change what the refusal tests
  // see; only a test that passes it in env turns the switch on.
  const { PHONE_DEV_HTTP: _ignored, ...inherited } = process.env;
  const result = spawnSync(join(copy, 'node_modules/.bin/tsx'), ['phone/build.ts', platform, '--no-build'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...inherited, ...env },
  });
  // The two streams are joined end to end, so the position of a warning in this text says nothing
  // about when it was printed.
  return { status: result.status, out: result.stdout + result.stderr };
}

function read(path: string): string {
  return readFileSync(join(copy, path), 'utf8');
}

/** The plugins the app's code imports, by package name (the core is no plugin). */
function importedPlugins(): string[] {
  // A set, because several files may import the same plugin.
  const found = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const [, name] of readFileSync(path, 'utf8').matchAll(/from '(@capacitor(?:-community)?\/[\w-]+)'/g)) found.add(name);
      }
    }
  };
  // Walks the real project, as the copy holds only the environments and pictures of src.
  walk(join(ROOT, 'src'));
  found.delete('@capacitor/core');
  return [...found].sort();
}

/** The plugins `cap sync` says it found for a platform. */
function syncedPlugins(out: string, platform: string): string[] {
  // Reads the indented name@version lines that directly follow the "Found … Capacitor plugins for"
  // heading, and stops at the first line of another shape.
  const block = new RegExp(`Found \\d+ Capacitor plugins? for ${platform}:\\n((?:\\s+\\S+@\\S+\\n)+)`).exec(out);
  expect(block, `cap sync output for ${platform}`).not.toBeNull();
  return block![1].trim().split(/\s+/).map((line) => line.replace(/@[^@]+$/, ''));
}

/** Mean colour of the middle of a picture, as [r, g, b]. */
async function middleColour(path: string): Promise<number[]> {
  // With sharp's default fit, a picture that is not square is cropped about its centre. That is
  // why a portrait splash screen can be compared with a source of another shape.
  const pixels = await sharp(path).resize(8, 8).raw().toBuffer();
  // 8 × 8 is 64 pixels, so 256 bytes mean four channels (with alpha) and 192 mean three.
  const channels = pixels.length / 64;
  // Rows 3 and 4 crossed with columns 3 and 4 of the small picture: pixels 27, 28, 35 and 36.
  const middle = [3 * 8 + 3, 3 * 8 + 4, 4 * 8 + 3, 4 * 8 + 4];
  // Averages the first three channels over those four pixels; an alpha channel is stepped over but
  // not weighed in.
  return [0, 1, 2].map((c) => middle.reduce((sum, at) => sum + pixels[at * channels + c], 0) / middle.length);
}

async function expectSamePicture(made: string, source: string): Promise<void> {
  const [a, b] = [await middleColour(made), await middleColour(source)];
  // Less than 24 out of 255 per channel absorbs the drift of scaling and compression but still
  // tells different artwork apart. Only the middle counts, so differing margins do not matter.
  for (let c = 0; c < 3; c++) expect(Math.abs(a[c] - b[c]), `${made} against ${source}`).toBeLessThan(24);
}

/** Mean difference per colour value of two pictures on white at full size: a blurred copy differs along every edge. */
async function meanDifference(a: string, b: string, size: number): Promise<number> {
  // Flattening and dropping alpha leaves three bytes per pixel for both pictures. Their buffers
  // are then equally long, and the same index means the same pixel and channel in each.
  const flat = (path: string) => sharp(path).resize(size, size).flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer();
  const [one, other] = [await flat(a), await flat(b)];
  let sum = 0;
  for (let at = 0; at < one.length; at++) sum += Math.abs(one[at] - other[at]);
  return sum / one.length;
}

/** The major release of the Java that Trapeze and Gradle use (JAVA_HOME's, else the one on PATH); null when there is none. */
function javaRelease(): number | null {
  // JAVA_HOME wins over PATH, so the release judged here is the one the build tools would start.
  const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  // java -version prints to stderr, hence the search through both streams. When the command does
  // not exist, status is null and the function answers null instead of throwing.
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const version = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (result.status !== 0 || !version) return null;
  // "1.8.0_402" is Java 8.
  return version[1] === '1' ? Number(version[2]) : Number(version[1]);
}

/** Why the made Android project cannot be compiled here; null when Gradle can do it. */
function gradleProblem(): string | null {
  // Java is judged before the SDK, so a machine lacking both reports only the Java problem. A
  // release newer than ANDROID_JAVA passes.
  const java = javaRelease();
  if (java === null) return 'no Java found';
  if (java < ANDROID_JAVA) return `only Java ${java} found: the Android build needs JDK ${ANDROID_JAVA} (Capacitor 7 compiles for Java ${ANDROID_JAVA})`;
  // Either variable is enough, and only its being set is checked, not the folder it names.
  if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) return 'no Android SDK (ANDROID_HOME)';
  return null;
}
/**
 * Worked out while the module loads, because skipIf and the title of the Gradle test need it when
 * the tests are collected, before beforeAll runs.
 */
const GRADLE_PROBLEM = gradleProblem();

beforeAll(() => {
  copy = copyProject();
  // Depends on the opening words of gradleProblem's message, so the two must change together. A
  // missing Java or SDK gives no warning here and shows only in the skipped test's title.
  if (GRADLE_PROBLEM?.startsWith('only Java')) console.warn(`phone build test: ${GRADLE_PROBLEM}; the Gradle compile is skipped`);
});

afterAll(() => {
  // The guard covers a beforeAll that failed before copy was set, where removing undefined would
  // throw and add a second error.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

// The order of these tests matters. The first three expect no android folder, so they must precede
// the first successful build; the later ones build on the projects that earlier ones made.
describe('the phone build', () => {
  it('refuses an empty webHost, naming the setting, and makes no project', () => {
    // No setSettings call comes first: this relies on the copied environment.ts still having its
    // empty webHost.
    const { status, out } = phoneBuild('android');
    expect(status).not.toBe(0);
    expect(out).toContain('webHost in src/environments/environment.ts is empty');
    // The build checks its settings before it adds a native project, so a refused run leaves no
    // half-made folder that a later run would take for a finished one.
    expect(existsSync(join(copy, 'android'))).toBe(false);
  });

  it('refuses a plain-HTTP webHost unless the development switch allows the developer\'s own server', () => {
    // This is the address by which an Android emulator reaches the machine it runs on, so it
    // counts as the developer's own server.
    setSettings({ webHost: 'http://10.0.2.2:8100' });
    const refused = phoneBuild('android');
    expect(refused.status).not.toBe(0);
    expect(refused.out).toContain('webHost in src/environments/environment.ts is plain HTTP');
    setSettings({ webHost: 'http://shop.velmora.example' });
    // The switch is on here, yet the host is a public-looking name: the switch alone must not open
    // plain HTTP to every host.
    const foreign = phoneBuild('android', { PHONE_DEV_HTTP: '1' });
    expect(foreign.status).not.toBe(0);
    expect(foreign.out).toContain('allows only the developer\'s own server');
    expect(existsSync(join(copy, 'android'))).toBe(false);
  });

  it('refuses an icon source smaller than the App Store\'s 1024 pixels, naming the file', () => {
    // The build looks at the icons only after the settings have passed, so webHost has to be valid
    // for the icon message to appear.
    setSettings({ webHost: WEB_HOST });
    const source = join(copy, 'phone/icons/icon-only.png');
    // Kept so the finally block can put the icon back; the later tests build from the same copy
    // and would be refused as well.
    const kept = readFileSync(source);
    cpSync(join(ROOT, 'src/assets/imgs/logo.png'), source);
    try {
      const { status, out } = phoneBuild('android');
      expect(status).not.toBe(0);
      expect(out).toContain('phone/icons/icon-only.png is 512x512: the icons need a source of at least 1024x1024');
      expect(existsSync(join(copy, 'android'))).toBe(false);
    } finally {
      writeFileSync(source, kept);
    }
  });

  // Each row gives the platform, the native file that lists its plugins, and the name the Facebook
  // plugin would have in that file.
  it.each([
    ['android', 'android/capacitor.settings.gradle', ':capacitor-community-facebook-login'],
    ['ios', 'ios/App/Podfile', 'CapacitorCommunityFacebookLogin'],
  ])('leaves the Facebook plugin out of the %s project while facebookAppId is empty', (platform, plugins, facebook) => {
    setSettings({ webHost: WEB_HOST });
    const { status, out } = phoneBuild(platform);
    expect(status, out).toBe(0);
    expect(out).toContain('facebookAppId is empty, so the Facebook sign-in is not set up on the phone');
    const synced = syncedPlugins(out, platform);
    // arrayContaining allows further plugins in the sync output; it only requires that those the
    // app imports are there.
    expect(synced).toEqual(expect.arrayContaining(importedPlugins().filter((name) => name !== FACEBOOK_PLUGIN)));
    expect(synced).not.toContain(FACEBOOK_PLUGIN);
    expect(read(plugins)).not.toContain(facebook);
    // Shows that the file does list plugins, so the missing Facebook entry above cannot be the
    // result of an empty or unexpected file.
    expect(read(plugins)).toContain(platform === 'android' ? ':capacitor-geolocation' : 'CapacitorGeolocation');
  });

  it('makes the Android project with the plugins, permissions, queries, Facebook settings, icons and splash', async () => {
    // The android folder exists already from the test above, so this run syncs it instead of
    // adding it. It therefore also shows that setting facebookAppId later brings the plugin into
    // an existing project.
    setSettings({ webHost: WEB_HOST, facebookAppId: FACEBOOK_APP_ID, facebookClientToken: FACEBOOK_CLIENT_TOKEN });
    const { status, out } = phoneBuild('android');
    expect(status, out).toBe(0);
    expect(syncedPlugins(out, 'android')).toEqual(expect.arrayContaining(importedPlugins()));

    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'RECORD_AUDIO']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    // The manifest may hold more than one queries element, so their contents are joined and an
    // entry may stand in any of them.
    const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('');
    expect(queries).toContain('<package android:name="com.google.android.apps.maps" />');
    expect(queries).toContain('<data android:scheme="geo" />');
    expect(queries).toContain('<action android:name="android.speech.RecognitionService" />');
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="false" />');
    // An exception for a single host belongs to the development build alone.
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).not.toContain('domain-config');

    expect(syncedPlugins(out, 'android')).toContain(FACEBOOK_PLUGIN);
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-community-facebook-login'");
    expect(manifest).toContain('<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />');
    expect(manifest).toContain('<meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />');
    const strings = read('android/app/src/main/res/values/facebook.xml');
    expect(strings).toContain(`<string name="facebook_app_id" translatable="false">${FACEBOOK_APP_ID}</string>`);
    expect(strings).toContain(`<string name="facebook_client_token" translatable="false">${FACEBOOK_CLIENT_TOKEN}</string>`);
    // The scheme is the letters fb followed by the app id; Facebook's sign-in uses it to return to
    // the app.
    expect(strings).toContain(`<string name="fb_login_protocol_scheme" translatable="false">fb${FACEBOOK_APP_ID}</string>`);

    const gradle = read('android/app/build.gradle');
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(gradle).toContain('applicationId "uk.co.velmora.shop"');
    expect(gradle).toContain(`versionName "${version}"`);

    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    // The web view's origin is its scheme and hostname. Comparing it with the server's own list
    // catches a change made on one side only.
    expect(APP_ORIGINS).toContain(`${config.server.androidScheme}://${config.server.hostname}`);
    expect(config.android.allowMixedContent).toBe(false);

    await expectSamePicture(join(copy, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'), join(ROOT, 'src/assets/imgs/logo.png'));
    await expectSamePicture(join(copy, 'android/app/src/main/res/drawable-port-xxxhdpi/splash.png'), join(ROOT, 'src/assets/imgs/splash-screen.jpg'));

    // A second run finds the project and leaves its manifest as it was.
    expect(phoneBuild('android').status).toBe(0);
    // Compares the whole text, because a setting applied twice could leave a duplicate entry that
    // the toContain checks above would not notice.
    expect(read('android/app/src/main/AndroidManifest.xml')).toBe(manifest);
  });

  it('makes Android 8\'s adaptive launcher icon of the shop\'s logo on white, not of Capacitor\'s template', async () => {
    const template = mkdtempSync(join(tmpdir(), 'velmora-android-template-'));
    try {
      const tar = spawnSync('tar', ['-xzf', createRequire(join(ROOT, 'package.json')).resolve('@capacitor/cli/assets/android-template.tar.gz'), '-C', template, 'app/src/main/res'], { encoding: 'utf8' });
      expect(tar.status, tar.stderr).toBe(0);
      const res = 'app/src/main/res';
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        const made = readFileSync(join(copy, 'android', res, `mipmap-${density}/ic_launcher_foreground.png`));
        // Compares bytes at each density, so a single size left at the stock icon fails, and the
        // density is named in the message.
        expect(made.equals(readFileSync(join(template, res, `mipmap-${density}/ic_launcher_foreground.png`))), density).toBe(false);
      }
    } finally {
      rmSync(template, { recursive: true, force: true });
    }
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
      expect(adaptive).toMatch(/<background>\s*<inset android:drawable="@mipmap\/ic_launcher_background"/);
      expect(adaptive).toMatch(/<foreground>\s*<inset android:drawable="@mipmap\/ic_launcher_foreground"/);
    }
    const mipmap = join(copy, 'android/app/src/main/res/mipmap-xxxhdpi');
    await expectSamePicture(join(mipmap, 'ic_launcher_foreground.png'), join(ROOT, 'src/assets/imgs/logo.png'));
    // Plain white is compared exactly, as a uniform colour does not shift when it is scaled.
    expect(await middleColour(join(mipmap, 'ic_launcher_background.png'))).toEqual([255, 255, 255]);
  });

  it('keeps the app\'s stored values, with the login token, out of Android\'s backups', () => {
    // The file Capacitor Preferences keeps its values in: its group, CapacitorStorage unless told otherwise.
    const preferences = createRequire(join(ROOT, 'package.json')).resolve('@capacitor/preferences/package.json');
    // The group's name is read from the installed plugin's source instead of being fixed here, so
    // a new default there fails this test until the exclusion follows it.
    const configuration = readFileSync(join(dirname(preferences), 'android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'), 'utf8');
    const group = /DEFAULTS\.group = "([^"]+)"/.exec(configuration)?.[1];
    expect(group).toBeTruthy();
    // Android stores a shared-preferences group in a file of that name with .xml added, which is
    // the path the backup rules have to name.
    const excluded = `<exclude domain="sharedpref" path="${group}.xml" />`;

    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The names of the rule files are taken from the application tag, so the files checked below
    // are those the manifest actually points to.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
    const fullBackup = /android:fullBackupContent="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(rules, application).toBeTruthy();
    expect(fullBackup, application).toBeTruthy();
    // Android 12 and later: the cloud backup and the move to a new phone.
    const extraction = read(`android/app/src/main/res/xml/${rules}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked separately, since an exclusion under one does not
      // apply to the other.
      expect(new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(extraction)?.[1], kind).toContain(excluded);
    }
    // Android 11 and earlier.
    expect(read(`android/app/src/main/res/xml/${fullBackup}.xml`)).toMatch(new RegExp(`<full-backup-content>[\\s\\S]*${excluded}[\\s\\S]*</full-backup-content>`));
  });

  it('opens plain HTTP to the developer\'s own server alone with PHONE_DEV_HTTP=1', () => {
    setSettings({ webHost: 'http://10.0.2.2:8100' });
    const { status, out } = phoneBuild('android', { PHONE_DEV_HTTP: '1' });
    expect(status, out).toBe(0);
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    // The default stays closed even in a development build; the next check finds the one host that
    // is let through, without its subdomains.
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(security).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/);
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json')).android.allowMixedContent).toBe(true);
    // Restores the setting only. The Android project stays as this development build left it, and
    // that is the project the Gradle test compiles.
    setSettings({ webHost: WEB_HOST });
  });

  it('makes the iOS project with the plugins, usage descriptions, URL schemes, Facebook settings, icon and splash', async () => {
    setSettings({ webHost: WEB_HOST, facebookAppId: FACEBOOK_APP_ID, facebookClientToken: FACEBOOK_CLIENT_TOKEN });
    const { status, out } = phoneBuild('ios');
    expect(status, out).toBe(0);
    expect(syncedPlugins(out, 'ios')).toEqual(expect.arrayContaining(importedPlugins()));

    const plist = read('ios/App/App/Info.plist');
    // Gives the string that directly follows a key in the plist, or undefined when the key is
    // absent, empty or followed by another type.
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1];
    const descriptions = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription'];
    for (const key of descriptions) {
      // Asks for the app's name and at least 20 more characters, so a blank or token description
      // does not pass.
      expect(value(key), key).toMatch(/^Velmora .{20,}/);
    }
    const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(schemes).toContain('<string>comgooglemaps</string>');
    expect(schemes).toContain('<string>maps</string>');
    expect(syncedPlugins(out, 'ios')).toContain(FACEBOOK_PLUGIN);
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorCommunityFacebookLogin'");
    expect(value('FacebookAppID')).toBe(FACEBOOK_APP_ID);
    expect(value('FacebookClientToken')).toBe(FACEBOOK_CLIENT_TOKEN);
    expect(value('FacebookDisplayName')).toBe('Velmora');
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>fb${FACEBOOK_APP_ID}</string>`));
    expect(plist).toMatch(/<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>\s*<\/dict>/);

    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(xcode).toContain('PRODUCT_BUNDLE_IDENTIFIER = uk.co.velmora.shop;');
    expect(xcode).toContain(`MARKETING_VERSION = ${version};`);

    const config = JSON.parse(read('ios/App/App/capacitor.config.json'));
    expect(APP_ORIGINS).toContain(`${config.server.iosScheme}://${config.server.hostname}`);

    const appStoreIcon = join(copy, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    await expectSamePicture(appStoreIcon, join(ROOT, 'src/assets/imgs/logo.png'));
    // The App Store's icon is drawn at its size, not the 512-pixel logo blown up.
    expect(await sharp(appStoreIcon).metadata()).toMatchObject({ width: 1024, height: 1024 });
    // Under 0.5 of 255 on average leaves room for rounding, not for a redrawn or enlarged picture;
    // the middle-colour check above could not tell those apart.
    expect(await meanDifference(appStoreIcon, join(ROOT, 'phone/icons/icon-only.png'), 1024)).toBeLessThan(0.5);
    await expectSamePicture(join(copy, 'ios/App/App/Assets.xcassets/Splash.imageset/Default@2x~universal~anyany.png'), join(ROOT, 'src/assets/imgs/splash-screen.jpg'));
  });

  it.skipIf(GRADLE_PROBLEM !== null)(
    `compiles the Android project with Gradle${GRADLE_PROBLEM ? ` (skipped: ${GRADLE_PROBLEM})` : ''}`,
    () => {
      // Without the daemon, no Gradle process outlives the test to hold files in the copy while
      // afterAll deletes it.
      const gradle = spawnSync(join(copy, 'android/gradlew'), ['--no-daemon', '--quiet', 'assembleDebug'], { cwd: join(copy, 'android'), encoding: 'utf8' });
      expect(gradle.status, `${gradle.stdout}${gradle.stderr}`).toBe(0);
    },
    20 * 60 * 1000,
  );
});
