import { describe, expect, it } from 'vitest';
import { isLocalAddress, normaliseIp } from './net';
import { checkSettings, defaultSettings, httpConnectionsPerAddress, settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  it('keeps the defaults for unset and empty variables', () => {
    const s = settingsFromEnv({ PORT: '', HOST: undefined });
    expect(s).toEqual(defaultSettings());
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      staticDir: './dist',
      ipDataKey: '79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9',
      operatorToken: null,
      featuredCountryId: '000000000000000000000001',
      salesRoomId: '5a1e5a1e5a1e5a1e5a1e0001',
      app: {},
    });
    expect(s.defaultVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('reads every kind of value', () => {
    const s = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/data',
      APP_VERSION: '1.9.0',
      APP_LOCKED: 'true',
      APP_UPDATE: '0',
      OPERATOR_TOKEN: 't0k',
      FEATURED_COUNTRY_ID: 'ABCDEF0123456789ABCDEF01',
      CORS_ORIGINS: 'https://a.example, https://b.example',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/data',
      app: { version: '1.9.0', locked: true, Update: false },
      operatorToken: 't0k',
      featuredCountryId: 'abcdef0123456789abcdef01',
      corsOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  it.each([
    ['false', false, 1],
    ['true', true, 1],
    ['0', false, 1],
    ['1', true, 1],
    ['2', true, 2],
  ])('reads TRUST_PROXY=%s as trusted %s with %d hops', (text, trusted, hops) => {
    expect(settingsFromEnv({ TRUST_PROXY: text })).toMatchObject({ trustProxy: trusted, proxyHops: hops });
  });

  it('reads the connection cap and the content policy', () => {
    expect(settingsFromEnv({})).toMatchObject({ maxConnectionsPerAddress: 32, contentSecurityPolicy: null });
    expect(
      settingsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: '64', CONTENT_SECURITY_POLICY: "default-src 'self'" }),
    ).toMatchObject({ maxConnectionsPerAddress: 64, contentSecurityPolicy: "default-src 'self'" });
  });

  it('reads the HTTP connection cap, four times the connection cap unless given, and the open-file limit', () => {
    expect(httpConnectionsPerAddress(settingsFromEnv({}))).toBe(128);
    expect(httpConnectionsPerAddress(settingsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: '50' }))).toBe(200);
    const s = settingsFromEnv({ MAX_HTTP_CONNECTIONS_PER_ADDRESS: '70', OPEN_FILES_LIMIT: '4096' });
    expect([httpConnectionsPerAddress(s), s.openFilesLimit]).toEqual([70, 4096]);
    // Below twice the connection cap, a long-polling household would be refused what that cap allows.
    expect(() => checkSettings(settingsFromEnv({ MAX_HTTP_CONNECTIONS_PER_ADDRESS: '63' }))).toThrow(
      'MAX_HTTP_CONNECTIONS_PER_ADDRESS',
    );
    expect(() => checkSettings(settingsFromEnv({ MAX_HTTP_CONNECTIONS_PER_ADDRESS: '64' }))).not.toThrow();
  });

  it.each([
    ['MAX_HTTP_CONNECTIONS_PER_ADDRESS', 'lots'],
    ['OPEN_FILES_LIMIT', '100'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '-1'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['PORT', '70000'],
    ['PORT', 'eighty'],
    ['APP_LOCKED', 'maybe'],
    ['SALES_ROOM_ID', '1234'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('addresses', () => {
  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    ['[::1]', '::1'],
    ['FE80::1', 'fe80::1'],
    ['not an address', ''],
    [undefined, ''],
  ])('normalises %j to %j', (raw, ip) => {
    expect(normaliseIp(raw)).toBe(ip);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fd00::1', true],
    ['203.0.113.9', false],
    ['2001:db8::1', false],
  ])('%s is local: %s', (ip, local) => {
    expect(isLocalAddress(ip)).toBe(local);
  });
});
