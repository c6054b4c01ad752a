/**
 * The element of index.html, as the backend serves it, that carries the runtime settings as
 * JSON (the same value as /settings.json), so the app starts without fetching them.
 */
export const SETTINGS_ELEMENT_ID = 'qorv-settings';
