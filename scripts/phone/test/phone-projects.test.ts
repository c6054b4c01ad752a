// The phone build and `cap sync` of both native projects, run for real on a copy of the
// checkout, then read back. No native toolchain runs here: these are the checks that a sync
// can be made from a clean checkout and that its results carry what the shells need.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_AD_APP_IDS, TRACKING_TEXT } from '../native-settings';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const buildDir = join(root, 'dist/qorv-collection-phone/browser');
const BACKEND = 'https://phone-check.qorv.example';
const CUSTOM = {
  ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  ADS_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
};

interface Run {
  status: number | null;
  output: string;
}

function run(
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
  cwd = root,
): Run {
  const merged: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete merged[name];
    else merged[name] = value;
  }
  const result = spawnSync(command, args, { cwd, env: merged, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const noAdIds = { ADS_ANDROID_APP_ID: undefined, ADS_IOS_APP_ID: undefined };

/** The native projects as they would be committed (tracked and new files, not ignored ones). */
const projectFiles = run('git', ['ls-files', '-co', '--exclude-standard', 'android', 'ios'], {})
  .output.split('\n')
  .filter((file) => file !== '' && existsSync(join(root, file)));

/** A copy of the checkout's native side, sharing node_modules and the scripts. */
function copyCheckout(): string {
  const copy = mkdtempSync(join(tmpdir(), 'qorv-phone-'));
  for (const file of projectFiles) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  for (const file of ['package.json', 'capacitor.config.ts'])
    cpSync(join(root, file), join(copy, file));
  for (const dir of ['node_modules', 'scripts', 'server', 'src'])
    symlinkSync(join(root, dir), join(copy, dir));
  cpSync(buildDir, join(copy, 'dist/qorv-collection-phone/browser'), { recursive: true });
  return copy;
}

function sync(copy: string, env: Record<string, string | undefined>, ...platforms: string[]): Run {
  return run('bash', ['scripts/phone/cap.sh', 'sync', ...platforms], env, copy);
}

/**
 * A file of the copy as it would read in the checkout: Capacitor writes the plugins' paths
 * relative to where node_modules really is, which for the copy is through its link.
 */
function asInCheckout(copy: string, file: string): Buffer {
  const content = readFileSync(join(copy, file));
  if (!/\.(gradle|swift)$/.test(file)) return content;
  const from = dirname(join(copy, file));
  const real = relative(from, realpathSync(join(copy, 'node_modules')));
  return Buffer.from(
    content.toString('utf8').replaceAll(real, relative(from, join(copy, 'node_modules'))),
  );
}

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

/** The colour of the top left pixel of an RGB PNG without filters, as written for the launch. */
function firstPixel(file: string): string {
  const png = readFileSync(file);
  const idat = png.indexOf('IDAT');
  const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  return '#' + pixels.subarray(1, 4).toString('hex');
}

let synced: string;
let custom: string;
let syncRun: Run;
let customRun: Run;

beforeAll(() => {
  const build = run('npm', ['run', '--silent', 'build:phone'], { BACKEND_URL: BACKEND });
  if (build.status !== 0) throw new Error(`the phone build failed:\n${build.output}`);
  synced = copyCheckout();
  syncRun = sync(synced, noAdIds);
  custom = copyCheckout();
  customRun = sync(custom, CUSTOM);
});

afterAll(() => {
  for (const copy of [synced, custom]) if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the phone build', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['plain http to another machine', 'http://phone-check.qorv.example'],
    ['not an address', 'phone-check.qorv.example'],
  ])('stops when BACKEND_URL is %s, naming it, and keeps the last build', (_what, value) => {
    const before = read(buildDir, 'settings.json');
    const result = run('npm', ['run', '--silent', 'build:phone'], { BACKEND_URL: value });
    expect(result.status).not.toBe(0);
    expect(result.output).toMatch(/BACKEND_URL: /);
    expect(read(buildDir, 'settings.json')).toBe(before);
  });

  it('stops on a bad advertising unit, naming it', () => {
    const result = run('npm', ['run', '--silent', 'build:phone'], {
      BACKEND_URL: BACKEND,
      ADS_BANNER_UNIT_ID: 'a banner',
    });
    expect(result.status).not.toBe(0);
    expect(result.output).toMatch(/ADS_BANNER_UNIT_ID: /);
  });
});

describe('cap sync from a clean checkout', () => {
  it('succeeds for both platforms', () => {
    expect(syncRun.status, syncRun.output).toBe(0);
    expect(customRun.status, customRun.output).toBe(0);
    expect(syncRun.output).toMatch(/native settings written for android/);
    expect(syncRun.output).toMatch(/native settings written for ios/);
  });

  it('leaves the committed projects exactly as they are', () => {
    const changed = projectFiles.filter(
      (file) => !asInCheckout(synced, file).equals(readFileSync(join(root, file))),
    );
    const hint =
      'the native projects differ from a fresh sync: run npm run cap -- sync, commit them';
    expect(changed, hint).toEqual([]);
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
    'puts the phone build with its backend into %s, without a service worker',
    (publicDir) => {
      const dir = join(synced, publicDir);
      expect(read(dir, 'index.html')).toBe(read(buildDir, 'index.html'));
      expect(JSON.parse(read(dir, 'settings.json'))).toMatchObject({
        backendUrl: BACKEND,
        socketUrl: 'wss://phone-check.qorv.example/ws',
      });
      expect(existsSync(join(dir, 'ngsw-worker.js'))).toBe(false);
      expect(existsSync(join(dir, 'ngsw.json'))).toBe(false);
    },
  );

  it('lists every installed Capacitor plugin in both projects', () => {
    const pkg = JSON.parse(read(root, 'package.json')) as { dependencies: Record<string, string> };
    const plugins = { android: [] as string[], ios: [] as string[] };
    for (const name of Object.keys(pkg.dependencies)) {
      const meta = JSON.parse(read(root, `node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      if (meta.capacitor?.android) plugins.android.push(name);
      if (meta.capacitor?.ios) plugins.ios.push(name);
    }
    expect(plugins.android).toContain('@capacitor-community/admob');
    expect(plugins.ios).toContain('@capacitor-community/admob');

    const android = JSON.parse(
      read(synced, 'android/app/src/main/assets/capacitor.plugins.json'),
    ) as {
      pkg: string;
    }[];
    expect(android.map((p) => p.pkg).sort()).toEqual(plugins.android.sort());
    const swift = asInCheckout(synced, 'ios/App/CapApp-SPM/Package.swift').toString('utf8');
    for (const name of plugins.ios)
      expect(swift).toContain(`path: "../../../node_modules/${name}"`);
  });

  it('carries the shell settings', () => {
    const config = JSON.parse(read(synced, 'android/app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appId: 'app.qorv.collection',
      appName: 'QORV Collection',
      backgroundColor: '#222428',
      server: { androidScheme: 'http' },
    });
    expect(JSON.parse(read(synced, 'ios/App/App/capacitor.config.json'))).toMatchObject({
      appId: 'app.qorv.collection',
    });
  });

  it.each([
    [
      'the sample ad apps by default',
      () => synced,
      SAMPLE_AD_APP_IDS.android,
      SAMPLE_AD_APP_IDS.ios,
    ],
    ['the configured ad apps', () => custom, CUSTOM.ADS_ANDROID_APP_ID, CUSTOM.ADS_IOS_APP_ID],
  ])('writes %s, the tracking text and the permissions', (_what, copy, androidId, iosId) => {
    const manifest = read(copy(), 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${androidId}" />`,
    );
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');

    const plist = read(copy(), 'ios/App/App/Info.plist');
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(value('GADApplicationIdentifier')).toBe(iosId);
    expect(value('NSUserTrackingUsageDescription')).toBe(TRACKING_TEXT);
    expect(plist).toMatch(
      /<key>SKAdNetworkItems<\/key>\s*<array>\s*<dict>\s*<key>SKAdNetworkIdentifier<\/key>\s*<string>cstr6suwn9\.skadnetwork<\/string>/,
    );
  });

  it.each([
    'android/app/src/main/res/drawable/splash.png',
    'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  ])('paints the launch picture %s dark', (file) => {
    expect(firstPixel(join(synced, file))).toBe('#222428');
  });

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const plist = 'ios/App/App/Info.plist';
  it.each([
    ['ADS_ANDROID_APP_ID', 'ca-app-pub-123', 'android', manifest],
    ['ADS_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1111111111', 'android', manifest],
    ['ADS_IOS_APP_ID', '', 'ios', plist],
    ['ADS_IOS_APP_ID', '"><string>x', 'ios', plist],
  ])('stops on %s=%j, naming it, and changes nothing', (variable, value, platform, file) => {
    const before = read(custom, file);
    const result = sync(custom, { ...CUSTOM, [variable]: value }, platform);
    expect(result.status).not.toBe(0);
    expect(result.output).toContain(`${variable}: must be an ad app id`);
    expect(read(custom, file)).toBe(before);
  });
});
