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

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FACEBOOK_APP_ID = '4815162342108';
const FACEBOOK_CLIENT_TOKEN = '0c0ffee0ddba11c0ffee0ddba11c0ffe';
/**
 * An https address passes `phoneSettingsProblem` without PHONE_DEV_HTTP and leaves the build's
 * `devHost` empty, so dev-http.yaml is not applied.
 */
const WEB_HOST = 'https://shop.velmora.example';

// sharp comes with @capacitor/assets; reading pixels shows the icons are the shop's logo.
type Sharp = (input: string) => { resize(w: number, h: number): { raw(): { toBuffer(): Promise<Buffer> } } };
const sharp = createRequire(createRequire(join(ROOT, 'package.json')).resolve('@capacitor/assets/package.json'))('sharp') as Sharp;

/**
 * One copy serves all the tests, which run in order: changed settings and a native project made by
 * one test are still there for the next.
 */
let copy: string;

/**
 * These files are copied, not linked, because the tests rewrite environment.ts and the build
 * writes its native projects beside them. build.ts works out its root from its own location, so
 * the copied script stays inside the copy.
 */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'phone', 'src/environments', 'src/assets/imgs']) {
    cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  }
  const web = join(ROOT, 'dist/app/browser');
  if (existsSync(join(web, 'index.html'))) cpSync(web, join(dir, 'dist/app/browser'), { recursive: true });
  else {
    // With --no-build the script stops unless this index.html exists, so a bare page stands in
    // when the project has not been built.
    mkdirSync(join(dir, 'dist/app/browser'), { recursive: true });
    writeFileSync(join(dir, 'dist/app/browser/index.html'), '<!doctype html><html><head></head><body></body></html>');
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function setSettings(values: Record<string, string>): void {
  const file = join(copy, 'src/environments/environment.ts');
  let text = readFileSync(file, 'utf8');
  for (const [name, value] of Object.entries(values)) {
    const setting = new RegExp(`^(\\s*${name}: )'[^']*',$`, 'm');
    // `replace` returns the text unchanged when nothing matches, so without this check a renamed
    // setting would go unnoticed here.
    expect(text, `environment.ts sets ${name}`).toMatch(setting);
    text = text.replace(setting, `$1'${value}',`);
  }
  writeFileSync(file, text);
}

function phoneBuild(platform: string, env: Record<string, string> = {}) {
  // Drops the switch inherited from the developer's shell, which could otherwise change what the
  // build refuses; a test that wants it passes it in `env`.
  const { PHONE_DEV_HTTP: _ignored, ...inherited } = process.env;
  const result = spawnSync(join(copy, 'node_modules/.bin/tsx'), ['phone/build.ts', platform, '--no-build'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...inherited, ...env },
  });
  // The script's refusals go to stderr and the output of `cap sync` to stdout, so both are joined
  // for the checks. `status` is null when the process could not start, which also counts as "not
  // 0"; the refusal tests therefore look for the message as well.
  return { status: result.status, out: result.stdout + result.stderr };
}

function read(path: string): string {
  return readFileSync(join(copy, path), 'utf8');
}

/** The plugins the app's code imports, by package name (the core is no plugin). */
function importedPlugins(): string[] {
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
  // Walks the real project, since the copy holds only the environments and pictures of src.
  walk(join(ROOT, 'src'));
  found.delete('@capacitor/core');
  return [...found].sort();
}

/** The plugins `cap sync` says it found for a platform. */
function syncedPlugins(out: string, platform: string): string[] {
  const block = new RegExp(`Found \\d+ Capacitor plugins? for ${platform}:\\n((?:\\s+\\S+@\\S+\\n)+)`).exec(out);
  expect(block, `cap sync output for ${platform}`).not.toBeNull();
  return block![1].trim().split(/\s+/).map((line) => line.replace(/@[^@]+$/, ''));
}

/** Mean colour of the middle of a picture, as [r, g, b]. */
async function middleColour(path: string): Promise<number[]> {
  const pixels = await sharp(path).resize(8, 8).raw().toBuffer();
  // The picture is now 8 by 8, or 64 pixels: 192 bytes mean three channels, 256 mean four, with
  // alpha. The step between pixels depends on this, as the two pictures compared may differ in it.
  const channels = pixels.length / 64;
  // The four centre pixels, in rows and columns 3 and 4: indexes 27, 28, 35 and 36. sharp crops to
  // the centre when the shape differs, so a tall splash screen can still be compared with its
  // source.
  const middle = [3 * 8 + 3, 3 * 8 + 4, 4 * 8 + 3, 4 * 8 + 4];
  return [0, 1, 2].map((c) => middle.reduce((sum, at) => sum + pixels[at * channels + c], 0) / middle.length);
}

async function expectSamePicture(made: string, source: string): Promise<void> {
  const [a, b] = [await middleColour(made), await middleColour(source)];
  // Compares each channel on its 0 to 255 scale: a difference of 23.75 passes and 24 fails. The
  // slack absorbs what scaling and recompressing do to the colours.
  for (let c = 0; c < 3; c++) expect(Math.abs(a[c] - b[c]), `${made} against ${source}`).toBeLessThan(24);
}

beforeAll(() => {
  copy = copyProject();
});

afterAll(() => {
  // `copy` stays unset if copying failed halfway. The removal deletes the node_modules link
  // itself, not the folder it points to.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the phone build', () => {
  it('refuses an empty webHost, naming the setting, and makes no project', () => {
    // Relies on the project's own environment.ts having an empty webHost, so this must run before
    // any test calls `setSettings`.
    const { status, out } = phoneBuild('android');
    expect(status).not.toBe(0);
    expect(out).toContain('webHost in src/environments/environment.ts is empty');
    expect(existsSync(join(copy, 'android'))).toBe(false);
  });

  it('refuses a plain-HTTP webHost unless the development switch allows the developer\'s own server', () => {
    setSettings({ webHost: 'http://10.0.2.2:8100' });
    const refused = phoneBuild('android');
    expect(refused.status).not.toBe(0);
    expect(refused.out).toContain('webHost in src/environments/environment.ts is plain HTTP');
    // Not a development host: the name splits into three parts, and `isDevelopmentHost` wants four
    // numbers, "localhost" or a .local name. The switch alone is therefore not enough.
    setSettings({ webHost: 'http://shop.velmora.example' });
    const foreign = phoneBuild('android', { PHONE_DEV_HTTP: '1' });
    expect(foreign.status).not.toBe(0);
    expect(foreign.out).toContain('allows only the developer\'s own server');
    expect(existsSync(join(copy, 'android'))).toBe(false);
  });

  it('makes the Android project with the plugins, permissions, queries, Facebook settings, icons and splash', async () => {
    setSettings({ webHost: WEB_HOST, facebookAppId: FACEBOOK_APP_ID, facebookClientToken: FACEBOOK_CLIENT_TOKEN });
    const { status, out } = phoneBuild('android');
    expect(status, out).toBe(0);
    // Sync may list more plugins than the code imports, but each imported one must be among them,
    // or its native half would be missing from the project.
    expect(syncedPlugins(out, 'android')).toEqual(expect.arrayContaining(importedPlugins()));

    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'RECORD_AUDIO']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    // A manifest may hold several <queries> blocks; joining them lets the checks pass wherever an
    // entry sits.
    const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('');
    expect(queries).toContain('<package android:name="com.google.android.apps.maps" />');
    expect(queries).toContain('<data android:scheme="geo" />');
    expect(queries).toContain('<action android:name="android.speech.RecognitionService" />');
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).not.toContain('domain-config');

    expect(manifest).toContain('<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />');
    expect(manifest).toContain('<meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />');
    const strings = read('android/app/src/main/res/values/facebook.xml');
    expect(strings).toContain(`<string name="facebook_app_id" translatable="false">${FACEBOOK_APP_ID}</string>`);
    expect(strings).toContain(`<string name="facebook_client_token" translatable="false">${FACEBOOK_CLIENT_TOKEN}</string>`);
    expect(strings).toContain(`<string name="fb_login_protocol_scheme" translatable="false">fb${FACEBOOK_APP_ID}</string>`);

    const gradle = read('android/app/build.gradle');
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(gradle).toContain('applicationId "uk.co.velmora.shop"');
    expect(gradle).toContain(`versionName "${version}"`);

    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    // The web view's pages have this scheme and host as their origin, so the server's list must
    // contain it for their cross-origin calls.
    expect(APP_ORIGINS).toContain(`${config.server.androidScheme}://${config.server.hostname}`);
    expect(config.android.allowMixedContent).toBe(false);

    await expectSamePicture(join(copy, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'), join(ROOT, 'src/assets/imgs/logo.png'));
    await expectSamePicture(join(copy, 'android/app/src/main/res/drawable-port-xxxhdpi/splash.png'), join(ROOT, 'src/assets/imgs/splash-screen.jpg'));

    // A second run finds the project and leaves its manifest as it was.
    expect(phoneBuild('android').status).toBe(0);
    // The second run skips `cap add` but syncs and applies the settings again; an identical
    // manifest shows that no entry was doubled.
    expect(read('android/app/src/main/AndroidManifest.xml')).toBe(manifest);
  });

  it('opens plain HTTP to the developer\'s own server alone with PHONE_DEV_HTTP=1', () => {
    setSettings({ webHost: 'http://10.0.2.2:8100' });
    const { status, out } = phoneBuild('android', { PHONE_DEV_HTTP: '1' });
    expect(status, out).toBe(0);
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(security).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/);
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json')).android.allowMixedContent).toBe(true);
    setSettings({ webHost: WEB_HOST });
  });

  it('makes the iOS project with the plugins, usage descriptions, URL schemes, Facebook settings, icon and splash', async () => {
    setSettings({ webHost: WEB_HOST, facebookAppId: FACEBOOK_APP_ID, facebookClientToken: FACEBOOK_CLIENT_TOKEN });
    const { status, out } = phoneBuild('ios');
    expect(status, out).toBe(0);
    expect(syncedPlugins(out, 'ios')).toEqual(expect.arrayContaining(importedPlugins()));

    const plist = read('ios/App/App/Info.plist');
    // Gives the <string> that directly follows a key, or undefined when the key is missing or its
    // text is empty.
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1];
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
      // Asks for a real sentence: "Velmora " and at least 20 more characters.
      expect(value(key), key).toMatch(/^Velmora .{20,}/);
    }
    const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(schemes).toContain('<string>comgooglemaps</string>');
    expect(schemes).toContain('<string>maps</string>');
    expect(value('FacebookAppID')).toBe(FACEBOOK_APP_ID);
    expect(value('FacebookClientToken')).toBe(FACEBOOK_CLIENT_TOKEN);
    // The tests never set this one: it comes from `facebookDisplayName` in environment.ts or, when
    // that is empty, from the app's name in the Capacitor config.
    expect(value('FacebookDisplayName')).toBe('Velmora');
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>fb${FACEBOOK_APP_ID}</string>`));
    // The pattern closes the dictionary right after the false value, so any further exception in
    // it would fail the test.
    expect(plist).toMatch(/<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>\s*<\/dict>/);

    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(xcode).toContain('PRODUCT_BUNDLE_IDENTIFIER = uk.co.velmora.shop;');
    expect(xcode).toContain(`MARKETING_VERSION = ${version};`);

    const config = JSON.parse(read('ios/App/App/capacitor.config.json'));
    expect(APP_ORIGINS).toContain(`${config.server.iosScheme}://${config.server.hostname}`);

    await expectSamePicture(join(copy, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), join(ROOT, 'src/assets/imgs/logo.png'));
    await expectSamePicture(join(copy, 'ios/App/App/Assets.xcassets/Splash.imageset/Default@2x~universal~anyany.png'), join(ROOT, 'src/assets/imgs/splash-screen.jpg'));
  });
});
