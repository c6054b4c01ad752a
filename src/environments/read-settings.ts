import { SETTINGS_ELEMENT_ID } from '../../sdk/protocol/runtime-settings';
import type { Environment } from './environment';
import { EnvironmentError, parseEnvironment } from './environment-schema';

/** The last settings that passed the check, for a start without a connection. */
export const KEPT_SETTINGS_KEY = 'qorv.settings';

export interface SettingsSources {
  readonly document: Document;
  readonly fetch: typeof fetch;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

function browserSources(): SettingsSources {
  return { document, fetch: (input, init) => fetch(input, init), storage: keptStorage() };
}

/** localStorage may be refused (privacy settings); the app then only goes without the copy. */
function keptStorage(): Storage | undefined {
  try {
    return localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The runtime settings: those the backend wrote into index.html, else /settings.json relative to
 * the document base (so the app works under any path), else the last good ones kept on the
 * device.
 */
export async function readSettings(
  sources: SettingsSources = browserSources(),
): Promise<Environment> {
  const accept = (text: string): Environment => {
    const environment = parseEnvironment(text);
    try {
      sources.storage?.setItem(KEPT_SETTINGS_KEY, text);
    } catch {
      // A full or refused storage costs only the offline fallback.
    }
    return environment;
  };

  const embedded = sources.document.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (embedded) {
    try {
      return accept(embedded);
    } catch (error) {
      console.warn('the settings in the page are unusable; fetching them', error);
    }
  }
  try {
    const response = await sources.fetch(new URL('settings.json', sources.document.baseURI), {
      cache: 'no-store',
    });
    if (!response.ok) throw new EnvironmentError(`settings.json: HTTP ${response.status}`);
    return accept(await response.text());
  } catch (error) {
    const kept = readKept(sources);
    if (kept !== undefined) {
      try {
        return parseEnvironment(kept);
      } catch {
        // A kept copy that no longer passes (written by another version) is no fallback.
      }
    }
    throw error;
  }
}

function readKept(sources: SettingsSources): string | undefined {
  try {
    return sources.storage?.getItem(KEPT_SETTINGS_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}
