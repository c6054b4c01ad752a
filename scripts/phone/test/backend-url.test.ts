import { describe, expect, it } from 'vitest';
import { SettingsError } from '../../../sdk/settings/settings-error';
import { parseBackendUrl } from '../backend-url';

describe('BACKEND_URL of a phone build', () => {
  it.each([
    ['https://qorv.example', 'https://qorv.example'],
    [' https://qorv.example/ ', 'https://qorv.example'],
    ['https://QORV.example:8443/api/', 'https://qorv.example:8443/api'],
    ['http://localhost:8100', 'http://localhost:8100'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100'],
    ['http://[::1]:8100', 'http://[::1]:8100'],
  ])('takes %j as %j', (value, expected) => {
    expect(parseBackendUrl(value)).toBe(expected);
  });

  it.each([
    [undefined],
    [''],
    ['   '],
    ['qorv.example'],
    ['http://qorv.example'],
    ['http://localhost.qorv.example'],
    ['http://10.0.2.2:8100'],
    ['ws://localhost:8100'],
    ['ftp://qorv.example'],
    ['javascript:alert(1)'],
    ['https://user:secret@qorv.example'],
    ['https://qorv.example/?debug=1'],
    ['https://qorv.example/#top'],
  ])('refuses %j naming the setting', (value) => {
    expect(() => parseBackendUrl(value)).toThrow(SettingsError);
    expect(() => parseBackendUrl(value)).toThrow(/^BACKEND_URL: /);
  });
});
