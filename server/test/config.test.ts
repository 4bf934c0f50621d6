import { DEVELOPMENT } from '@quarrix/protocol';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig, REPO_ROOT } from '../src/config.ts';

const PROD_SECRET = '0b8c1f3e-2a4d-4c6e-9f10-123456789abc';

describe('settings', () => {
  it('has working development defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 7070,
      tls: null,
      clientSecret: DEVELOPMENT.clientSecret,
      corsOrigins: [...DEFAULT_CORS_ORIGINS],
      databasePath: `${REPO_ROOT}/data/quarrix.sqlite`,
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
      { NODE_ENV: 'production', CLIENT_SECRET: PROD_SECRET, SMS_SENDER: 'console' },
      /refused in production/,
    ],
    [
      'production with no gateway',
      { QUARRIX_PRODUCTION: 'true', CLIENT_SECRET: PROD_SECRET },
      /no SMS gateway/,
    ],
  ])('stops on %s with a message naming the setting', (_label, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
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
    expect(c.databasePath).toBe('/tmp/x.sqlite');
    expect(c.tls).toEqual({ certFile: '/x/cert.pem', keyFile: '/x/key.pem' });
    expect(c.demoMembersFile).toBeNull();
  });
});
