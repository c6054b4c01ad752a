import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import type { PhoneFilePlugins } from './phone-file-plugins';

/** Plain functions, since the plugin proxies cannot be handed through a promise themselves. */
export const capacitorFilePlugins: PhoneFilePlugins = {
  writeFile: async (name, data) =>
    (await Filesystem.writeFile({ path: name, data, directory: Directory.Cache })).uri,
  share: async (title, url) => {
    await Share.share({ title, url, dialogTitle: title });
  },
};
