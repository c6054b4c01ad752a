// Run by Capacitor after it updated a platform (the `capacitor:update:after` hook in
// package.json), so the settings survive every `cap sync`.
import { join } from 'node:path';
import { applyAndroid, applyIos, readNativeSettings } from './native-settings';

try {
  const root = process.env['CAPACITOR_ROOT_DIR'] ?? process.cwd();
  const platform = process.env['CAPACITOR_PLATFORM_NAME'];
  const config = JSON.parse(process.env['CAPACITOR_CONFIG'] ?? '{}') as {
    backgroundColor?: string;
  };
  const settings = readNativeSettings(process.env, config.backgroundColor ?? '');
  if (platform === 'android') applyAndroid(join(root, 'android'), settings);
  else if (platform === 'ios') applyIos(join(root, 'ios'), settings);
  // The web platform has no native project.
  else if (platform !== 'web') throw new Error(`no native settings for ${platform ?? '(none)'}`);
  if (platform !== 'web') console.log(`native settings written for ${platform}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
