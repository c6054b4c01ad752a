import { SettingsError } from '../../sdk/settings/settings-error';

/**
 * The backend a phone build talks to. A phone reaches it over the internet, so only https
 * will do; plain http is allowed for a loopback address, where a developer runs the backend
 * next to an emulator or a simulator.
 */
export function parseBackendUrl(value: string | undefined): string {
  const fault = (reason: string) => new SettingsError('BACKEND_URL', reason);
  const text = value?.trim() ?? '';
  if (text === '') throw fault('must be set to the https:// address of the backend');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw fault(`${text} is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw fault('must be an https:// address (http:// only for localhost or 127.0.0.1)');
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw fault('must hold no user, password, query or fragment');
  }
  return url.href.replace(/\/+$/, '');
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}
