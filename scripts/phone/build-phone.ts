// `BACKEND_URL=https://… npm run build:phone`: the production build for the phone shells,
// with the runtime settings baked in as the settings.json the app reads at start. A phone app
// is not served by its backend, so the file travels inside the app and is there offline too.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { adUnitSettings, runtimeSettings, shopHostSettings } from '../../sdk/settings/app-settings';
import { SettingsError } from '../../sdk/settings/settings-error';
import { parseEnvironment } from '../../src/environments/environment-schema';
import { parseBackendUrl } from './backend-url';

export const PHONE_BUILD_DIR = 'dist/qorv-collection-phone/browser';

function bakedSettings(env: NodeJS.ProcessEnv): string {
  const publicUrl = parseBackendUrl(env['BACKEND_URL']);
  const units = adUnitSettings.safeParse({
    ADS_BANNER_UNIT_ID: env['ADS_BANNER_UNIT_ID'],
    ADS_INTERSTITIAL_UNIT_ID: env['ADS_INTERSTITIAL_UNIT_ID'],
  });
  if (!units.success) {
    const issue = units.error.issues[0];
    throw new SettingsError(String(issue.path[0]), issue.message);
  }
  const ads = {
    bannerUnitId: units.data.ADS_BANNER_UNIT_ID,
    interstitialUnitId: units.data.ADS_INTERSTITIAL_UNIT_ID,
  };
  const hosts = shopHostSettings.safeParse({
    SHOP_BBT_HOST: env['SHOP_BBT_HOST'],
    SHOP_COLLECTICON_HOST: env['SHOP_COLLECTICON_HOST'],
    SHOP_WALMART_HOST: env['SHOP_WALMART_HOST'],
    SHOP_EBAY_HOST: env['SHOP_EBAY_HOST'],
  });
  if (!hosts.success) {
    const issue = hosts.error.issues[0];
    throw new SettingsError(String(issue.path[0]), issue.message);
  }
  const shops = {
    BBT: hosts.data.SHOP_BBT_HOST,
    collecticontoys: hosts.data.SHOP_COLLECTICON_HOST,
    walmart: hosts.data.SHOP_WALMART_HOST,
    ebay: hosts.data.SHOP_EBAY_HOST,
  };
  const text = JSON.stringify(runtimeSettings({ publicUrl, ads, shops }), null, 2) + '\n';
  parseEnvironment(text); // the app must accept what it will find
  return text;
}

try {
  const settings = bakedSettings(process.env);
  const build = spawnSync(
    'node_modules/.bin/ng',
    ['build', '--configuration', 'production,phone'],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(join(PHONE_BUILD_DIR, 'settings.json'), settings);
  console.log(`phone build in ${PHONE_BUILD_DIR}, backend ${JSON.parse(settings).backendUrl}`);
} catch (error) {
  console.error(error instanceof SettingsError ? `phone build: ${error.message}` : error);
  process.exit(1);
}
