import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SettingsError } from '../../sdk/settings/settings-error';
import { solidPng } from './solid-png';

/** What the native projects carry beyond what Capacitor writes itself. */
export interface NativeSettings {
  androidAdAppId: string;
  iosAdAppId: string;
  /** The launch screen's colour, `#rrggbb`. */
  splashColor: string;
}

// The ad network's published sample apps: they serve test ads only, so a build that was
// never given real ids cannot put invalid traffic on a real account.
export const SAMPLE_AD_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

export const TRACKING_TEXT =
  'QORV Collection asks so that its ads can suit you. The app works the same if you decline.';

// The ad network's own entry of the SKAdNetwork list, which its iOS SDK asks for.
const SKADNETWORK_IDS = ['cstr6suwn9.skadnetwork'];

const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** Reads ADS_ANDROID_APP_ID and ADS_IOS_APP_ID; a bad value names its variable. */
export function readNativeSettings(env: NodeJS.ProcessEnv, splashColor: string): NativeSettings {
  const appId = (variable: string, fallback: string): string => {
    // Only an unset variable falls back: an empty one is a setting someone forgot to fill.
    const value = env[variable]?.trim() ?? fallback;
    if (!AD_APP_ID.test(value)) {
      throw new SettingsError(
        variable,
        'must be an ad app id like ca-app-pub-0000000000000000~0000000000',
      );
    }
    return value;
  };
  if (!/^#[0-9a-fA-F]{6}$/.test(splashColor)) {
    throw new SettingsError('backgroundColor', 'must be a colour like #222428');
  }
  return {
    androidAdAppId: appId('ADS_ANDROID_APP_ID', SAMPLE_AD_APP_IDS.android),
    iosAdAppId: appId('ADS_IOS_APP_ID', SAMPLE_AD_APP_IDS.ios),
    splashColor: splashColor.toLowerCase(),
  };
}

/** Writes `file` only when its content changes, so a second run leaves the project as it is. */
function update(file: string, change: (text: string) => string): void {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function insertBefore(text: string, anchor: string, insertion: string, file: string): string {
  const at = text.lastIndexOf(anchor);
  if (at < 0) throw new Error(`${file}: no ${anchor.trim()} to add the settings before`);
  return text.slice(0, at) + insertion + text.slice(at);
}

const ADS_META = 'com.google.android.gms.ads.APPLICATION_ID';
const INTERNET = 'android.permission.INTERNET';

export function applyAndroid(projectDir: string, settings: NativeSettings): void {
  const manifest = join(projectDir, 'app/src/main/AndroidManifest.xml');
  update(manifest, (xml) => {
    const meta = `<meta-data android:name="${ADS_META}" android:value="${settings.androidAdAppId}" />`;
    const existing =
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*\/>/;
    let out = existing.test(xml)
      ? xml.replace(existing, meta)
      : insertBefore(xml, '    </application>', `        ${meta}\n`, manifest);
    if (!out.includes(`android:name="${INTERNET}"`)) {
      out = insertBefore(
        out,
        '</manifest>',
        `    <uses-permission android:name="${INTERNET}" />\n`,
        manifest,
      );
    }
    return out;
  });

  // Android 12 and later draw their own launch screen in this colour; older ones show splash.png.
  const styles = join(projectDir, 'app/src/main/res/values/styles.xml');
  update(styles, (xml) => {
    const item = `<item name="windowSplashScreenBackground">${settings.splashColor}</item>`;
    const existing = /<item name="windowSplashScreenBackground">[^<]*<\/item>/;
    if (existing.test(xml)) return xml.replace(existing, item);
    const launch = /(<style name="AppTheme\.NoActionBarLaunch"[^>]*>\n)/;
    if (!launch.test(xml)) throw new Error(`${styles}: no launch theme`);
    return xml.replace(launch, `$1        ${item}\n`);
  });

  const res = join(projectDir, 'app/src/main/res');
  const splashes = readdirSync(res)
    .filter((dir) => dir.startsWith('drawable'))
    .map((dir) => join(res, dir, 'splash.png'))
    .filter((file) => existsSync(file));
  paintSplashes(splashes, settings.splashColor);
}

export function applyIos(projectDir: string, settings: NativeSettings): void {
  const plist = join(projectDir, 'App/App/Info.plist');
  update(plist, (xml) => {
    let out = setPlistValue(
      xml,
      'GADApplicationIdentifier',
      plistString(settings.iosAdAppId),
      plist,
    );
    out = setPlistValue(out, 'NSUserTrackingUsageDescription', plistString(TRACKING_TEXT), plist);
    const items = SKADNETWORK_IDS.map(
      (id) =>
        `\t\t<dict>\n\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t${plistString(id)}\n\t\t</dict>\n`,
    ).join('');
    return setPlistValue(out, 'SKAdNetworkItems', `<array>\n${items}\t</array>`, plist);
  });

  const imageset = join(projectDir, 'App/App/Assets.xcassets/Splash.imageset');
  paintSplashes(
    readdirSync(imageset)
      .filter((name) => name.endsWith('.png'))
      .map((name) => join(imageset, name)),
    settings.splashColor,
  );
}

function plistString(value: string): string {
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<string>${escaped}</string>`;
}

/** Sets a key of the top-level dictionary; the values used here hold no nested arrays. */
function setPlistValue(xml: string, key: string, value: string, file: string): string {
  const existing = new RegExp(
    `<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`,
  );
  const entry = `<key>${key}</key>\n\t${value}`;
  if (existing.test(xml)) return xml.replace(existing, entry);
  return insertBefore(xml, '</dict>\n</plist>', `\t${entry}\n`, file);
}

/** Repaints each launch picture in one colour, keeping its size. */
function paintSplashes(files: string[], color: string): void {
  const painted = new Map<string, Buffer>();
  for (const file of files) {
    const current = readFileSync(file);
    // A PNG's width and height are the first two fields of its header chunk.
    const width = current.readUInt32BE(16);
    const height = current.readUInt32BE(20);
    const size = `${width}x${height}`;
    if (!painted.has(size)) painted.set(size, solidPng(width, height, color));
    const png = painted.get(size)!;
    if (!current.equals(png)) writeFileSync(file, png);
  }
}
