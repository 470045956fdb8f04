// The phone build: `npm run phone:android` / `npm run phone:ios` (add `-- --no-build` to keep the web
// build in dist/). Checks the phone settings, builds the app, makes the native project when it is
// missing, syncs it, makes the icons and splash screens from the shop's logo (phone/icons/) and
// splash picture with @capacitor/assets and applies the native settings kept in phone/*.yaml with
// Trapeze.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { environment } from '../src/environments/environment';
import { phoneSettingsProblem, type PhoneSettings } from './settings';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = { android: 'android', ios: 'ios/App' } as const;
type Platform = keyof typeof PLATFORMS;

/** Under the round logo on the iOS icon (white, as Android's phone/icons/icon-background.png) and around the splash's picture. */
const ICON_BACKGROUND = '#ffffff';
const SPLASH_BACKGROUND = '#ffffff';

/**
 * The launcher icons' sources (scripts/make-pictures.sh draws them from the shop's logo), by the
 * names @capacitor/assets reads: the icon itself, and Android's adaptive icon in two layers.
 */
const ICON_SOURCES = ['icon-only.png', 'icon-foreground.png', 'icon-background.png'];
/** The App Store's icon, the largest made from them, is 1024 pixels square. */
const ICON_SOURCE_SIZE = 1024;

function fail(message: string): never {
  console.error(`phone build: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

/** "1.2.3" → 10203: Android's version code and iOS's build number grow with every release. */
export function buildNumber(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split(/[.+-]/).map((part) => Number.parseInt(part, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

/** Width and height of a PNG file, from its header; null when the file is no PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  const header = readFileSync(file).subarray(0, 24);
  if (header.length < 24 || header.toString('latin1', 1, 4) !== 'PNG' || header.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** The reason an icon source will not do, naming the file; null when they all will. */
function iconSourceProblem(): string | null {
  for (const name of ICON_SOURCES) {
    const file = join('phone/icons', name);
    if (!existsSync(join(ROOT, file))) return `${file} is missing (scripts/make-pictures.sh phone draws it)`;
    const size = pngSize(join(ROOT, file));
    if (!size) return `${file} is not a PNG picture`;
    if (size.width < ICON_SOURCE_SIZE || size.height < ICON_SOURCE_SIZE) {
      return `${file} is ${size.width}x${size.height}: the icons need a source of at least ${ICON_SOURCE_SIZE}x${ICON_SOURCE_SIZE}`;
    }
  }
  return null;
}

function makeAssets(platform: Platform): void {
  // @capacitor/assets reads its sources by name from one folder: hand it the shop's own pictures.
  const staged = mkdtempSync(join(tmpdir(), 'velmora-phone-assets-'));
  try {
    for (const name of ICON_SOURCES) copyFileSync(join(ROOT, 'phone/icons', name), join(staged, name));
    copyFileSync(join(ROOT, 'src/assets/imgs/splash-screen.jpg'), join(staged, 'splash.jpg'));
    // It takes the folder relative to the project and answers 0 even when it made nothing.
    const result = spawnSync('npx', [
      'capacitor-assets', 'generate', `--${platform}`, '--assetPath', relative(ROOT, staged),
      `--${platform}Project`, PLATFORMS[platform],
      '--iconBackgroundColor', ICON_BACKGROUND, '--splashBackgroundColor', SPLASH_BACKGROUND,
    ], { cwd: ROOT, encoding: 'utf8' });
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    const made = new RegExp(`^${platform}: (\\d+) generated`, 'm').exec(result.stdout ?? '');
    if (result.status !== 0 || !made || Number(made[1]) === 0) fail('@capacitor/assets made no icons or splash screens');
  } finally {
    rmSync(staged, { recursive: true, force: true });
  }
}

function configure(platform: Platform, file: string, vars: Record<string, string>): void {
  run('npx', [
    'trapeze', 'run', join('phone', file), '-y', '--quiet', `--${platform}`,
    '--android-project', PLATFORMS.android, '--ios-project', PLATFORMS.ios,
  ], vars);
}

function main(): void {
  const [platform, ...flags] = process.argv.slice(2);
  if (platform !== 'android' && platform !== 'ios') fail('name the platform: android or ios');

  const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  const settings: PhoneSettings = {
    webHost: environment.webHost,
    facebookAppId: environment.facebookAppId,
    facebookClientToken: environment.facebookClientToken,
    devHttp: process.env.PHONE_DEV_HTTP === '1',
  };
  const problem = phoneSettingsProblem(settings) ?? iconSourceProblem();
  if (problem) fail(problem);
  const devHost = settings.webHost.startsWith('http:') ? new URL(settings.webHost).hostname : '';
  // capacitor.config.ts lets the web view of a development build load from that plain-HTTP host.
  const capEnv = devHost ? { VELMORA_PHONE_DEV_HOST: devHost } : {};

  if (!flags.includes('--no-build')) run('npx', ['ng', 'build', '--configuration', 'production']);
  if (!existsSync(join(ROOT, 'dist/app/browser/index.html'))) fail('no web build in dist/app/browser: run it without --no-build');

  if (!existsSync(join(ROOT, PLATFORMS[platform]))) run('npx', ['cap', 'add', platform], capEnv);
  run('npx', ['cap', 'sync', platform], capEnv);
  makeAssets(platform);

  configure(platform, 'native.yaml', {
    APP_ID: capacitorConfig.appId ?? fail('capacitor.config.ts names no appId'),
    APP_NAME: capacitorConfig.appName ?? fail('capacitor.config.ts names no appName'),
    APP_VERSION: version,
    APP_BUILD: String(buildNumber(version)),
  });
  if (settings.facebookAppId) {
    configure(platform, 'facebook.yaml', {
      FACEBOOK_APP_ID: settings.facebookAppId,
      FACEBOOK_CLIENT_TOKEN: settings.facebookClientToken,
      FACEBOOK_DISPLAY_NAME: environment.facebookDisplayName || (capacitorConfig.appName ?? ''),
    });
  } else {
    console.warn('phone build: facebookAppId is empty, so the Facebook sign-in is not set up on the phone');
  }
  if (devHost) configure(platform, 'dev-http.yaml', { DEV_HOST: devHost });

  console.log(`phone build: ${PLATFORMS[platform]} is ready; open it with: npx cap open ${platform}`);
}

main();
