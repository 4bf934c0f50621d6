import { DEVELOPMENT } from '@quarrix/protocol';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.ts';

const PROD_SECRET = '0b8c1f3e-2a4d-4c6e-9f10-123456789abc';
const PG_URL = 'postgres://quarrix:pw-9f2c@db.internal:6432/training';
const OTP_KEY = 'a-key-of-at-least-thirty-two-characters';
const VERIFY_BASE_URL = 'https://training.example';

describe('settings', () => {
  it('has working development defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 7070,
      tls: null,
      clientSecret: DEVELOPMENT.clientSecret,
      corsOrigins: [
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
        'http://localhost:5173',
        'http://localhost:7070',
        'http://127.0.0.1:7070',
      ],
      database: { kind: 'sqlite', file: `${REPO_ROOT}/data/quarrix.sqlite` },
      otpKey: null,
      smsSender: 'console',
      benchRoute: false,
    });
  });

  it.each([
    ['PORT=abc', { PORT: 'abc' }, /PORT must be a whole number/],
    ['PORT too big', { PORT: '70000' }, /PORT must be between/],
    ['a secret that is no UUID', { CLIENT_SECRET: 'letmein' }, /CLIENT_SECRET must be a UUID/],
    ['half a TLS pair', { TLS_CERT_FILE: '/x/cert.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    ['a bad log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    ['a bad flag', { BENCH_ROUTE: 'maybe' }, /BENCH_ROUTE must be true or false/],
    ['an origin with a path', { CORS_ORIGINS: 'https://app.example/x' }, /CORS_ORIGINS/],
    ['something that is no origin', { CORS_ORIGINS: 'not an origin' }, /CORS_ORIGINS/],
    ['a tiny body limit', { BODY_LIMIT_BYTES: '10' }, /BODY_LIMIT_BYTES/],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL must/],
    ['a database URL that is no URL', { DATABASE_URL: 'db.internal' }, /DATABASE_URL must/],
    ['PostgreSQL without an OTP key', { DATABASE_URL: PG_URL }, /OTP_KEY must be set/],
    ['a short OTP key', { OTP_KEY: 'short' }, /OTP_KEY must be at least/],
    [
      'a pool of no connections',
      { DATABASE_URL: PG_URL, OTP_KEY: OTP_KEY, DATABASE_POOL_MAX: '0' },
      /DATABASE_POOL_MAX/,
    ],
    [
      'production without a secret',
      { NODE_ENV: 'production' },
      /CLIENT_SECRET must be set in production/,
    ],
    [
      'production with the development secret',
      { NODE_ENV: 'production', CLIENT_SECRET: DEVELOPMENT.clientSecret },
      /must not be the development secret/,
    ],
    [
      'production with the console SMS sender',
      {
        NODE_ENV: 'production',
        CLIENT_SECRET: PROD_SECRET,
        VERIFY_BASE_URL,
        SMS_SENDER: 'console',
      },
      /refused in production/,
    ],
    [
      'production with the demo numbers unlimited',
      {
        NODE_ENV: 'production',
        CLIENT_SECRET: PROD_SECRET,
        VERIFY_BASE_URL,
        DEMO_SIGNIN_UNLIMITED: 'true',
      },
      /DEMO_SIGNIN_UNLIMITED must not be on in production/,
    ],
    [
      'production with no gateway',
      { QUARRIX_PRODUCTION: 'true', CLIENT_SECRET: PROD_SECRET, VERIFY_BASE_URL },
      /SMS_GATEWAY must be set/,
    ],
    [
      'production without a verify address',
      { NODE_ENV: 'production', CLIENT_SECRET: PROD_SECRET },
      /VERIFY_BASE_URL must be set in production/,
    ],
    ['a verify address of another kind', { VERIFY_BASE_URL: 'ftp://x.example' }, /VERIFY_BASE_URL/],
    [
      'a verify address with a query',
      { VERIFY_BASE_URL: 'https://x.example/?a=1' },
      /VERIFY_BASE_URL/,
    ],
    ['a verify address that is no URL', { VERIFY_BASE_URL: 'x.example' }, /VERIFY_BASE_URL/],
  ])('stops on %s with a message naming the setting', (_label, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['the development secret', {}, true],
    ['another secret', { CLIENT_SECRET: PROD_SECRET }, false],
    ['the setting off', { DEMO_SIGNIN_UNLIMITED: 'false' }, false],
    [
      'the setting on with another secret',
      { CLIENT_SECRET: PROD_SECRET, DEMO_SIGNIN_UNLIMITED: '1' },
      true,
    ],
  ])('demo numbers are exempt from the per-number sign-in limit with %s: %s', (_, env, on) => {
    expect(loadConfig(env).demoSignInsUnlimited).toBe(on);
  });

  it.each([
    ['the default: this server on its port', {}, 'http://localhost:7070'],
    ['over TLS', { TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem' }, 'https://localhost:7070'],
    [
      'a set one, trailing slash dropped',
      { VERIFY_BASE_URL: 'https://Training.Example/' },
      'https://training.example',
    ],
    [
      'one under a path',
      { VERIFY_BASE_URL: 'https://x.example/karvelo/' },
      'https://x.example/karvelo',
    ],
  ])('prints certificates with a verify address: %s', (_label, env, base) => {
    expect(loadConfig(env).verifyBaseUrl).toBe(base);
  });

  it('selects PostgreSQL by DATABASE_URL, with its pool settings, and never repeats the password', () => {
    const c = loadConfig({ DATABASE_URL: PG_URL, OTP_KEY, DATABASE_POOL_MAX: '25' });
    expect(c.database).toEqual({
      kind: 'postgres',
      url: PG_URL,
      pool: { max: 25, idleTimeoutMs: 10_000, connectionTimeoutMs: 5000 },
      preparedStatements: true,
    });
    // Behind a pooler in transaction mode.
    const pooled = loadConfig({
      DATABASE_URL: PG_URL,
      OTP_KEY,
      DATABASE_PREPARED_STATEMENTS: 'false',
    });
    expect(pooled.database).toMatchObject({ preparedStatements: false });
    expect(c.otpKey).toBe(OTP_KEY);
    for (const bad of ['pw-9f2c:://x', 'mysql://u:pw-9f2c@db/x', 'u:pw-9f2c@db']) {
      expect(() => loadConfig({ DATABASE_URL: bad, OTP_KEY })).not.toThrow(/pw-9f2c/);
    }
  });

  it.each([
    ['PORT=7081', { PORT: '7081' }, ['http://localhost:7081', 'http://127.0.0.1:7081']],
    [
      'a LAN address over TLS',
      { HOST: '192.168.1.20', PORT: '7443', TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem' },
      ['https://localhost:7443', 'https://127.0.0.1:7443', 'https://192.168.1.20:7443'],
    ],
    [
      'HTTPS on 443',
      { PORT: '443', TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem' },
      ['https://localhost', 'https://127.0.0.1'],
    ],
    [
      'all addresses',
      { HOST: '0.0.0.0', PORT: '7081' },
      ['http://localhost:7081', 'http://127.0.0.1:7081'],
    ],
  ])('lets its own address call it by default: %s', (_label, env, own) => {
    const shells = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
    expect(loadConfig(env).corsOrigins).toEqual([
      ...new Set([...shells, 'http://localhost:5173', ...own]),
    ]);
  });

  it('reads lists and paths', () => {
    const c = loadConfig({
      CORS_ORIGINS: 'https://app.example, capacitor://localhost',
      DATABASE_PATH: '/tmp/x.sqlite',
      TLS_CERT_FILE: '/x/cert.pem',
      TLS_KEY_FILE: '/x/key.pem',
      DEMO_MEMBERS_FILE: 'off',
    });
    expect(c.corsOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
    expect(c.database).toEqual({ kind: 'sqlite', file: '/tmp/x.sqlite' });
    expect(c.tls).toEqual({ certFile: '/x/cert.pem', keyFile: '/x/key.pem' });
    expect(c.demoMembersFile).toBeNull();
  });
});
