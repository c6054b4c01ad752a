import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { temporaryDir } from './helpers/server';

describe('settings', () => {
  it('has sound defaults', () => {
    const cwd = temporaryDir();
    expect(loadSettings({}, cwd)).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      publicUrl: 'http://localhost:8100',
      appDir: join(cwd, 'dist/qorv-collection/browser'),
      logLevel: 'info',
      sampleCatalogue: true,
      trustProxy: [],
      auth: {
        secret: undefined,
        accessTokenSeconds: 900,
        smtpUrl: undefined,
        mailFrom: 'QORV Collection <no-reply@localhost>',
        rateLimit: 20,
        signInFreeFailures: 5,
        signInAccountCeiling: 100,
        passwordCostLog2: 17,
      },
      quota: { documents: 100, bytes: 16 * 1024 * 1024 },
      appOrigins: ['capacitor://localhost', 'http://localhost'],
      ads: {
        bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
        interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
      },
      shops: {
        BBT: 'https://www.bigbadtoystore.com',
        collecticontoys: 'https://www.collecticontoys.com',
        walmart: 'https://www.walmart.com',
        ebay: 'https://www.ebay.com',
      },
      socket: {
        inboundBytesPerSecond: 2 * 1024 * 1024,
        parseMsPerSecond: 100,
        sendBufferBytes: 4 * 1024 * 1024,
        connectionsPerAddress: 32,
        anonymousFrameBytes: 64 * 1024,
        anonymousFrameValues: 128,
      },
    });
  });

  it('reads the connection limits', () => {
    const s = loadSettings(
      {
        WS_BYTES_PER_SECOND: '8000000',
        WS_PARSE_MS_PER_SECOND: '250',
        WS_SEND_BUFFER_BYTES: '65536',
        WS_CONNECTIONS_PER_IP: '1',
        WS_ANONYMOUS_FRAME_BYTES: '20000',
        WS_ANONYMOUS_VALUES: '64',
      },
      temporaryDir(),
    );
    expect(s.socket).toEqual({
      inboundBytesPerSecond: 8_000_000,
      parseMsPerSecond: 250,
      sendBufferBytes: 65_536,
      connectionsPerAddress: 1,
      anonymousFrameBytes: 20_000,
      anonymousFrameValues: 64,
    });
  });

  it('reads the shop hosts', () => {
    const s = loadSettings(
      {
        SHOP_BBT_HOST: ' https://bbt.test:8443 ',
        SHOP_COLLECTICON_HOST: 'https://cc.test',
        SHOP_WALMART_HOST: 'https://wm.test',
        SHOP_EBAY_HOST: 'https://eb.test',
      },
      temporaryDir(),
    );
    expect(s.shops).toEqual({
      BBT: 'https://bbt.test:8443',
      collecticontoys: 'https://cc.test',
      walmart: 'https://wm.test',
      ebay: 'https://eb.test',
    });
  });

  it('reads the advertising units', () => {
    const s = loadSettings(
      {
        ADS_BANNER_UNIT_ID: ' ca-app-pub-1234567890123456/1111111111 ',
        ADS_INTERSTITIAL_UNIT_ID: 'interstitial~2:checklist.leave_v-1',
      },
      temporaryDir(),
    );
    expect(s.ads).toEqual({
      bannerUnitId: 'ca-app-pub-1234567890123456/1111111111',
      interstitialUnitId: 'interstitial~2:checklist.leave_v-1',
    });
  });

  it.each([
    ['', []],
    [' https://App.Example , ionic://localhost', ['https://app.example', 'ionic://localhost']],
    ['http://10.0.2.2:8100,http://localhost', ['http://10.0.2.2:8100']],
    ['https://[::1]:8443', ['https://[::1]:8443']],
  ])('adds APP_ORIGINS=%j to the native shells', (value, extra) => {
    expect(loadSettings({ APP_ORIGINS: value }, temporaryDir()).appOrigins).toEqual([
      'capacitor://localhost',
      'http://localhost',
      ...extra,
    ]);
  });

  it('reads the account settings', () => {
    const s = loadSettings(
      {
        AUTH_SECRET: 's'.repeat(32),
        ACCESS_TOKEN_SECONDS: '300',
        SMTP_URL: 'smtps://user:pass@mail.example:465',
        MAIL_FROM: 'Shelf <shelf@example.com>',
        AUTH_RATE_LIMIT: '5',
        SIGN_IN_FREE_FAILURES: '3',
        SIGN_IN_ACCOUNT_CEILING: '50',
        PASSWORD_HASH_COST: '12',
      },
      temporaryDir(),
    );
    expect(s.auth).toEqual({
      secret: 's'.repeat(32),
      accessTokenSeconds: 300,
      smtpUrl: 'smtps://user:pass@mail.example:465',
      mailFrom: 'Shelf <shelf@example.com>',
      rateLimit: 5,
      signInFreeFailures: 3,
      signInAccountCeiling: 50,
      passwordCostLog2: 12,
    });
  });

  it('reads the database and the balancers trusted to name the client', () => {
    const s = loadSettings(
      {
        DATABASE_URL: ' postgres://qorv:secret@db.example:5432/qorv ',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      },
      temporaryDir(),
    );
    expect(s.databaseUrl).toBe('postgres://qorv:secret@db.example:5432/qorv');
    expect(s.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    expect(loadSettings({}, temporaryDir()).trustProxy).toEqual([]);
  });

  it('takes .env values, with the environment winning', () => {
    const cwd = temporaryDir();
    writeFileSync(join(cwd, '.env'), 'PORT=9000\nHOST=0.0.0.0\nSAMPLE_CATALOGUE=false\n');
    const s = loadSettings({ PORT: '9100', PUBLIC_URL: 'https://qorv.example/' }, cwd);
    expect(s).toMatchObject({
      port: 9100,
      host: '0.0.0.0',
      sampleCatalogue: false,
      publicUrl: 'https://qorv.example',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', ''],
    ['HOST', '  '],
    ['PUBLIC_URL', 'ftp://qorv.example'],
    ['PUBLIC_URL', 'localhost:8100'],
    ['PUBLIC_URL', 'http://qorv.example/?x=1'],
    ['LOG_LEVEL', 'loud'],
    ['SAMPLE_CATALOGUE', 'maybe'],
    ['AUTH_SECRET', 'too short'],
    ['ACCESS_TOKEN_SECONDS', '0'],
    ['ACCESS_TOKEN_SECONDS', 'soon'],
    ['SMTP_URL', 'http://mail.example'],
    ['SMTP_URL', 'mail.example:25'],
    ['MAIL_FROM', ''],
    ['MAIL_FROM', 'a@b.c\r\nBcc: everyone@example.com'],
    ['AUTH_RATE_LIMIT', '0'],
    ['AUTH_RATE_LIMIT', 'lots'],
    ['WS_BYTES_PER_SECOND', '1000'],
    ['WS_PARSE_MS_PER_SECOND', '0'],
    ['WS_PARSE_MS_PER_SECOND', '1001'],
    ['WS_SEND_BUFFER_BYTES', '1024'],
    ['WS_CONNECTIONS_PER_IP', '0'],
    ['WS_CONNECTIONS_PER_IP', 'many'],
    // Below a sign-in's own frame, a connection could never sign in.
    ['WS_ANONYMOUS_FRAME_BYTES', '4096'],
    ['WS_ANONYMOUS_FRAME_BYTES', '99999999'],
    // Below a search's own values, a visitor could never search.
    ['WS_ANONYMOUS_VALUES', '8'],
    ['WS_ANONYMOUS_VALUES', 'wide'],
    ['SIGN_IN_FREE_FAILURES', '0'],
    ['QUOTA_DOCUMENTS', '0'],
    // Below one document's limit, a collector could not keep their collection record.
    ['QUOTA_BYTES', '1000'],
    // More than 100 consecutive failures of one account would be too many to allow.
    ['SIGN_IN_ACCOUNT_CEILING', '101'],
    // Below 2^10 a hash costs next to nothing to guess through; above 2^20 a sign-in takes seconds.
    ['PASSWORD_HASH_COST', '9'],
    ['PASSWORD_HASH_COST', '21'],
    ['APP_ORIGINS', '*'],
    ['APP_ORIGINS', 'null'],
    ['APP_ORIGINS', 'https://app.example/'],
    ['APP_ORIGINS', 'https://app.example/path'],
    ['APP_ORIGINS', 'https://app.example:443'],
    ['APP_ORIGINS', 'https://*.example'],
    ['APP_ORIGINS', 'app.example'],
    ['APP_ORIGINS', 'https://user@app.example'],
    ['APP_ORIGINS', 'capacitor://localhost,https://a b.example'],
    ['ADS_BANNER_UNIT_ID', ''],
    ['ADS_BANNER_UNIT_ID', 'banner unit'],
    ['ADS_BANNER_UNIT_ID', '"><script>'],
    ['ADS_INTERSTITIAL_UNIT_ID', 'a'.repeat(101)],
    ['ADS_INTERSTITIAL_UNIT_ID', 'unit\nSet-Cookie: x'],
    ['DATABASE_URL', 'mysql://db.example/qorv'],
    ['DATABASE_URL', 'postgres:///qorv'],
    ['DATABASE_URL', 'not an address'],
    ['TRUST_PROXY', 'the balancer'],
    ['TRUST_PROXY', '127.0.0.1,'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['SHOP_BBT_HOST', 'http://www.bigbadtoystore.com'],
    ['SHOP_WALMART_HOST', 'https://www.walmart.com/search'],
    ['SHOP_EBAY_HOST', 'https://www.ebay.com?x=1'],
    ['SHOP_COLLECTICON_HOST', 'javascript:alert(1)'],
  ])('refuses %s=%j naming the variable', (name, value) => {
    const error = (() => {
      try {
        loadSettings({ [name]: value }, temporaryDir());
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).variable).toBe(name);
    expect((error as SettingsError).message).toMatch(new RegExp(`^${name}: .+`));
  });

  it('refuses a DATA_DIR that cannot be created', () => {
    const cwd = temporaryDir();
    writeFileSync(join(cwd, 'file'), '');
    expect(() => loadSettings({ DATA_DIR: 'file/data' }, cwd)).toThrow(/^DATA_DIR: cannot create/);
  });
});
