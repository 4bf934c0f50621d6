// Server settings, read from the environment once at start. Every value is
// checked here so that a bad setting stops the start with a clear message
// instead of failing later inside a request.

import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME, APP_PACKAGE_ID, DEVELOPMENT, isLanguage, isUuid } from '@quarrix/protocol';
import type { DatabaseConfig } from './db/dialect.ts';
import type { LimitSettings } from './limits.ts';
import type { HttpGatewayConfig } from './sms.ts';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

/** The shells' web views and Vite's development server; the server's own address joins them. */
const FIXED_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
] as const;

/** The default origins: the fixed ones and this server's own, under the names it answers to. */
export function defaultCorsOrigins(host: string, port: number, tls: boolean): string[] {
  const names = ['localhost', '127.0.0.1'];
  // A wildcard address has no name of its own; a named one (a LAN address, say) does.
  if (!['0.0.0.0', '::', '[::]', 'localhost', '127.0.0.1'].includes(host)) {
    names.push(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
  }
  const scheme = tls ? 'https' : 'http';
  const own = names.map((name) => new URL(`${scheme}://${name}:${port}`).origin);
  return [...new Set([...FIXED_CORS_ORIGINS, ...own])];
}

export type SmsSenderKind = 'console' | 'http';
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface AppcastConfig {
  readonly appName: string;
  readonly version: string;
  readonly code: string;
  readonly appPackage: string;
  readonly iosAppId: string;
}

export interface Config {
  readonly production: boolean;
  readonly host: string;
  readonly port: number;
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  readonly clientSecret: string;
  readonly corsOrigins: readonly string[];
  readonly database: DatabaseConfig;
  /** Key of the one-time password hashes, shared by every process; null: a key per process. */
  readonly otpKey: string | null;
  readonly courseDir: string;
  readonly mediaDir: string;
  readonly appDir: string;
  /** The built dashboard, served under /dashboard/. */
  readonly dashboardDir: string;
  readonly dashboardSignIn: DashboardSignInLimits;
  readonly certificateDir: string;
  /** Printed on certificates before /verify/<id>; no trailing slash. */
  readonly verifyBaseUrl: string;
  readonly demoMembersFile: string | null;
  /** The demo file's numbers may start more sign-ins than the per-number limit allows. */
  readonly demoSignInsUnlimited: boolean;
  readonly smsSender: SmsSenderKind;
  /** The gateway's request, when `smsSender` is http. */
  readonly smsGateway: HttpGatewayConfig | null;
  /** The host the app's web page runs on, in each SMS's last line (`@host #code`). */
  readonly smsAppHost: string;
  readonly logLevel: LogLevel;
  /** The level of the request line of answers below 400. */
  readonly requestLogLevel: LogLevel;
  readonly bodyLimit: number;
  readonly requestTimeoutMs: number;
  readonly connectionTimeoutMs: number;
  /** How long a stop may take to finish the requests in flight before the process ends anyway. */
  readonly shutdownTimeoutMs: number;
  /** How often a process asks the database whether another one changed the course. */
  readonly courseCheckMs: number;
  readonly benchRoute: boolean;
  /** Where the Prometheus scraper reads the metrics; null: nowhere. */
  readonly metrics: { readonly host: string; readonly port: number } | null;
  readonly appcast: AppcastConfig;
  /** Fastify's trustProxy: false (the socket's address), true, a hop count or addresses. */
  readonly trustProxy: boolean | number | string;
  readonly limits: LimitSettings;
  readonly reminders: ReminderSettings;
}

/** Reminders by SMS from the dashboard (docs/reminders.md). */
export interface ReminderSettings {
  /** Reminder SMS per India day, apart from the sign-in codes' budget. */
  readonly budgetPerDay: number;
  /** Share of a batch's workers held back, unsent, to compare with. */
  readonly holdBackPercent: number;
  /** The app's address in the SMS. */
  readonly appUrl: string;
  /** The registered template's id: one, or one per language. */
  readonly templateIds: Readonly<Record<string, string>>;
  /** How often the background sender looks for reminders to send. */
  readonly sendEveryMs: number;
}

/** Operator sign-in attempts: a burst, then so many per hour. */
export interface DashboardSignInLimits {
  readonly burstPerAddress: number;
  readonly perAddressPerHour: number;
  readonly burstPerAccount: number;
  readonly perAccountPerHour: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number: ${raw}`);
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}: ${raw}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false: ${raw}`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}: ${raw}`);
  }
  return raw as T;
}

const dir = (env: Env, name: string, fallback: string): string =>
  path.resolve(REPO_ROOT, text(env, name, fallback));

function origins(env: Env, fallback: () => string[]): string[] {
  const raw = env.CORS_ORIGINS;
  if (raw === undefined || raw.trim() === '') return fallback();
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of list) {
    let url: URL;
    try {
      url = new URL(o);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds something that is not an origin: ${o}`);
    }
    // capacitor://localhost has no standard origin form; compare it as written.
    if (url.protocol !== 'capacitor:' && url.origin !== o) {
      throw new ConfigError(`CORS_ORIGINS entries must be scheme://host[:port] only: ${o}`);
    }
  }
  return list;
}

function database(env: Env): DatabaseConfig {
  const url = env.DATABASE_URL?.trim();
  if (!url) return { kind: 'sqlite', file: dir(env, 'DATABASE_PATH', 'data/quarrix.sqlite') };
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {}
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    // The value may hold a password: it is not repeated.
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL URL: postgres://user:password@host:port/database',
    );
  }
  return {
    kind: 'postgres',
    url,
    pool: {
      max: integer(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
      idleTimeoutMs: integer(env, 'DATABASE_POOL_IDLE_MS', 10_000, 0, 3_600_000),
      connectionTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    },
    preparedStatements: flag(env, 'DATABASE_PREPARED_STATEMENTS', true),
  };
}

function otpKey(env: Env, db: DatabaseConfig): string | null {
  const key = env.OTP_KEY?.trim();
  if (!key) {
    if (db.kind === 'postgres') {
      throw new ConfigError(
        'OTP_KEY must be set with DATABASE_URL: every server process must hash one-time passwords with the same key',
      );
    }
    return null;
  }
  if (key.length < 32) throw new ConfigError('OTP_KEY must be at least 32 characters long');
  return key;
}

/** TRUST_PROXY: off, true (any), a hop count, or the proxies' addresses and ranges. */
function trustProxy(env: Env): boolean | number | string {
  const raw = text(env, 'TRUST_PROXY', 'false');
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((a) => a.trim());
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const okBits =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !okBits || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY must be true, false, a hop count or addresses/ranges of the proxies: ${entry}`,
      );
    }
  }
  return list.join(',');
}

/** VERIFY_BASE_URL: where anyone can check a printed certificate; required in production. */
function verifyBaseUrl(env: Env, production: boolean, port: number, tls: boolean): string {
  const raw = env.VERIFY_BASE_URL?.trim();
  if (!raw) {
    if (production) {
      throw new ConfigError(
        'VERIFY_BASE_URL must be set in production mode: it is printed on every certificate',
      );
    }
    return `${tls ? 'https' : 'http'}://localhost${port ? `:${port}` : ''}`;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`VERIFY_BASE_URL must be an http or https address: ${raw}`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new ConfigError(
      `VERIFY_BASE_URL must be an http or https address without query, fragment or user: ${raw}`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** SMS_GATEWAY (SMS_SENDER, its older name): console in development; production needs a gateway. */
function smsKind(env: Env, production: boolean): SmsSenderKind {
  const name = env.SMS_GATEWAY?.trim() ? 'SMS_GATEWAY' : 'SMS_SENDER';
  const kind = oneOf(env, name, ['console', 'http', 'none'], production ? 'none' : 'console');
  if (production && kind === 'console') {
    throw new ConfigError(
      `${name}=console writes one-time passwords to the console and is refused in production mode`,
    );
  }
  if (kind === 'none') {
    throw new ConfigError(
      'SMS_GATEWAY must be set: http, with SMS_GATEWAY_URL and the gateway\'s settings (docs/sms.md, "Sending SMS")',
    );
  }
  return kind;
}

/** A template with its placeholders filled by something harmless, to check its form. */
const sample = (template: string) => template.replace(/\{\w+\}/g, 'x');

function gateway(env: Env, production: boolean): HttpGatewayConfig {
  const url = env.SMS_GATEWAY_URL?.trim();
  if (!url) throw new ConfigError('SMS_GATEWAY_URL must be set with SMS_GATEWAY=http');
  let parsed: URL;
  try {
    parsed = new URL(sample(url));
  } catch {
    // The address may carry a key: it is not repeated.
    throw new ConfigError('SMS_GATEWAY_URL must be an http or https address');
  }
  if (!['http:', 'https:'].includes(parsed.protocol)) {
    throw new ConfigError('SMS_GATEWAY_URL must be an http or https address');
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  if (production && parsed.protocol !== 'https:' && !loopback) {
    throw new ConfigError(
      "SMS_GATEWAY_URL must be https in production mode: the request carries the code and the gateway's secret",
    );
  }
  const method = oneOf(env, 'SMS_GATEWAY_METHOD', ['POST', 'GET', 'PUT'] as const, 'POST');

  let headers: Record<string, string> = {};
  const rawHeaders = env.SMS_GATEWAY_HEADERS?.trim();
  if (rawHeaders) {
    let value: unknown;
    try {
      value = JSON.parse(rawHeaders);
    } catch {}
    if (
      !value ||
      typeof value !== 'object' ||
      Array.isArray(value) ||
      !Object.values(value).every((v) => typeof v === 'string')
    ) {
      throw new ConfigError(
        'SMS_GATEWAY_HEADERS must be a JSON object of header names and texts, e.g. {"Authorization":"Bearer {secret}"}',
      );
    }
    headers = value as Record<string, string>;
  }

  const secretText = env.SMS_GATEWAY_SECRET;
  const secretFile = env.SMS_GATEWAY_SECRET_FILE?.trim();
  if (secretText?.trim() && secretFile) {
    throw new ConfigError('Set SMS_GATEWAY_SECRET or SMS_GATEWAY_SECRET_FILE, not both');
  }
  let secret = secretText?.trim() ?? '';
  if (secretFile) {
    try {
      secret = fs.readFileSync(path.resolve(secretFile), 'utf8').trim();
    } catch {
      throw new ConfigError(`SMS_GATEWAY_SECRET_FILE cannot be read: ${secretFile}`);
    }
  }

  const bodyFormat = oneOf(env, 'SMS_GATEWAY_BODY_FORMAT', ['json', 'form'] as const, 'json');
  const body = method === 'GET' ? null : text(env, 'SMS_GATEWAY_BODY', DEFAULT_GATEWAY_BODY);
  if (body !== null && bodyFormat === 'json') {
    try {
      JSON.parse(sample(body));
    } catch {
      throw new ConfigError(
        'SMS_GATEWAY_BODY must be JSON with SMS_GATEWAY_BODY_FORMAT=json (placeholders inside strings, e.g. "{message}")',
      );
    }
  }

  const statuses = text(env, 'SMS_GATEWAY_ACCEPTED_STATUS', '');
  const acceptedStatuses = statuses === '' ? [] : statuses.split(',').map((v) => v.trim());
  if (!acceptedStatuses.every((v) => /^[1-5]\d\d$/.test(v))) {
    throw new ConfigError(
      `SMS_GATEWAY_ACCEPTED_STATUS must be HTTP statuses, e.g. 200,202: ${statuses}`,
    );
  }
  const field = text(env, 'SMS_GATEWAY_ACCEPTED_FIELD', '');
  const eq = field.indexOf('=');
  if (field !== '' && eq < 1) {
    throw new ConfigError(
      `SMS_GATEWAY_ACCEPTED_FIELD must be path=value, e.g. status=success: ${field}`,
    );
  }

  return {
    url,
    method,
    headers,
    body,
    bodyFormat,
    secret,
    timeoutMs: integer(env, 'SMS_GATEWAY_TIMEOUT_MS', 5000, 100, 60_000),
    acceptedStatuses: acceptedStatuses.map(Number),
    acceptedField: field === '' ? null : { path: field.slice(0, eq), value: field.slice(eq + 1) },
    senderId: text(env, 'SMS_SENDER_ID', ''),
    templateIds: templateIds(env),
    entityId: text(env, 'SMS_ENTITY_ID', ''),
  };
}

const DEFAULT_GATEWAY_BODY =
  '{"to":"{number_intl}","text":"{message}","sender":"{sender_id}","template_id":"{template_id}","entity_id":"{entity_id}"}';

/** SMS_TEMPLATE_ID: one id, or one per language (hi:1107…,te:1107…,*:1107… for Hindi and English). */
function templateIds(env: Env, name = 'SMS_TEMPLATE_ID'): Record<string, string> {
  const raw = text(env, name, '');
  if (raw === '') return {};
  if (!raw.includes(':')) return { '*': raw };
  const ids: Record<string, string> = {};
  for (const entry of raw.split(',')) {
    const [lang = '', id = '', ...rest] = entry.split(':').map((p) => p.trim());
    if (!lang || !id || rest.length > 0 || (lang !== '*' && !isLanguage(lang))) {
      throw new ConfigError(
        `${name} must be one id or language:id pairs (hi:…,te:…,*:…): ${entry}`,
      );
    }
    ids[lang] = id;
  }
  return ids;
}

/** SMS_APP_HOST: the web app's host (and port) as the phone sees it; by default VERIFY_BASE_URL's. */
function appHost(env: Env, verifyBase: string): string {
  const raw = text(env, 'SMS_APP_HOST', new URL(verifyBase).host);
  if (!/^[a-z0-9.-]+(:\d{1,5})?$/i.test(raw)) {
    throw new ConfigError(`SMS_APP_HOST must be a host name, with a port if any: ${raw}`);
  }
  return raw.toLowerCase();
}

/** REMINDER_*: the reminders' budget, hold-back, address and template. */
function reminderSettings(env: Env, verifyBase: string, smsAppHost: string): ReminderSettings {
  const fallback = `${new URL(verifyBase).protocol}//${smsAppHost}/`;
  const appUrl = text(env, 'REMINDER_APP_URL', fallback);
  let parsed: URL | null = null;
  try {
    parsed = new URL(appUrl);
  } catch {}
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new ConfigError(`REMINDER_APP_URL must be an http or https address: ${appUrl}`);
  }
  return {
    budgetPerDay: integer(env, 'REMINDER_BUDGET_PER_DAY', 2000, 0, 10_000_000),
    holdBackPercent: integer(env, 'REMINDER_HOLD_BACK_PERCENT', 10, 0, 50),
    appUrl,
    templateIds: templateIds(env, 'REMINDER_TEMPLATE_ID'),
    sendEveryMs: integer(env, 'REMINDER_SEND_EVERY_MS', 5000, 50, 3_600_000),
  };
}

/** Settings of the limits that token buckets replaced. */
const REPLACED_LIMITS: Record<string, string> = {
  SIGNIN_PER_ADDRESS_PER_MINUTE: 'SIGNIN_BURST_PER_ADDRESS and SIGNIN_PER_ADDRESS_PER_HOUR',
  SIGNIN_TOTAL_PER_MINUTE: 'SMS_BUDGET_PER_HOUR',
};

function limitSettings(env: Env): LimitSettings {
  for (const [old, now] of Object.entries(REPLACED_LIMITS)) {
    if (env[old]?.trim()) throw new ConfigError(`${old} is no longer read: set ${now} instead`);
  }
  return {
    signInBurstPerAddress: integer(env, 'SIGNIN_BURST_PER_ADDRESS', 300, 0, 1_000_000),
    signInsPerAddressPerHour: integer(env, 'SIGNIN_PER_ADDRESS_PER_HOUR', 600, 1, 10_000_000),
    // Derived from a roll-out day's model in docs/scaling.md.
    signInBurstPerBlock: integer(env, 'SIGNIN_BURST_PER_BLOCK', 300, 0, 1_000_000),
    signInsPerBlockPerHour: integer(env, 'SIGNIN_PER_BLOCK_PER_HOUR', 600, 1, 10_000_000),
    knownSignInBurstPerBlock: integer(env, 'SIGNIN_KNOWN_BURST_PER_BLOCK', 1000, 0, 1_000_000),
    knownSignInsPerBlockPerHour: integer(
      env,
      'SIGNIN_KNOWN_PER_BLOCK_PER_HOUR',
      2000,
      1,
      10_000_000,
    ),
    smsBudgetPerHour: integer(env, 'SMS_BUDGET_PER_HOUR', 20_000, 0, 100_000_000),
    otpTriesPerAddress: integer(env, 'OTP_TRIES_PER_ADDRESS_PER_MINUTE', 600, 0, 1_000_000),
    certificatesPerAddress: integer(env, 'CERTIFICATES_PER_ADDRESS_PER_MINUTE', 300, 0, 1_000_000),
  };
}

/** Reads and checks the settings; throws ConfigError naming the bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production' || flag(env, 'QUARRIX_PRODUCTION', false);

  const secretRaw = env.CLIENT_SECRET?.trim();
  if (production && !secretRaw) {
    throw new ConfigError('CLIENT_SECRET must be set in production mode');
  }
  const clientSecret = secretRaw || DEVELOPMENT.clientSecret;
  if (!isUuid(clientSecret)) {
    throw new ConfigError('CLIENT_SECRET must be a UUID (8-4-4-4-12 hexadecimal digits)');
  }
  if (production && clientSecret.toLowerCase() === DEVELOPMENT.clientSecret) {
    throw new ConfigError('CLIENT_SECRET must not be the development secret in production mode');
  }

  // Anyone trying the README's numbers is not locked out; real numbers keep the limit.
  const demoSignInsUnlimited = flag(
    env,
    'DEMO_SIGNIN_UNLIMITED',
    clientSecret.toLowerCase() === DEVELOPMENT.clientSecret,
  );
  if (production && demoSignInsUnlimited) {
    throw new ConfigError('DEMO_SIGNIN_UNLIMITED must not be on in production mode');
  }

  const certFile = env.TLS_CERT_FILE?.trim();
  const keyFile = env.TLS_KEY_FILE?.trim();
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }

  const port = integer(env, 'PORT', DEVELOPMENT.port, 0, 65535);
  const tls =
    certFile && keyFile
      ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
      : null;
  const verifyBase = verifyBaseUrl(env, production, port, tls !== null);

  const smsSender = smsKind(env, production);
  const smsGateway = smsSender === 'http' ? gateway(env, production) : null;
  const smsAppHost = appHost(env, verifyBase);

  const host = text(env, 'HOST', '127.0.0.1');
  const db = database(env);
  const demoMembers = text(env, 'DEMO_MEMBERS_FILE', 'server/demo/members.json');

  return {
    production,
    host,
    port,
    tls,
    clientSecret,
    corsOrigins: origins(env, () => defaultCorsOrigins(host, port, tls !== null)),
    database: db,
    otpKey: otpKey(env, db),
    courseDir: dir(env, 'COURSE_DIR', 'server/course'),
    mediaDir: dir(env, 'MEDIA_DIR', 'server/media'),
    appDir: dir(env, 'APP_DIST_DIR', 'app/dist'),
    dashboardDir: dir(env, 'DASHBOARD_DIST_DIR', 'dashboard/dist'),
    dashboardSignIn: {
      burstPerAddress: integer(env, 'DASHBOARD_SIGNIN_BURST_PER_ADDRESS', 20, 0, 1_000_000),
      perAddressPerHour: integer(env, 'DASHBOARD_SIGNIN_PER_ADDRESS_PER_HOUR', 60, 1, 1_000_000),
      burstPerAccount: integer(env, 'DASHBOARD_SIGNIN_BURST_PER_ACCOUNT', 5, 0, 1_000_000),
      perAccountPerHour: integer(env, 'DASHBOARD_SIGNIN_PER_ACCOUNT_PER_HOUR', 20, 1, 1_000_000),
    },
    certificateDir: dir(env, 'CERTIFICATE_DIR', 'data/certificates'),
    verifyBaseUrl: verifyBase,
    demoMembersFile: demoMembers === 'off' ? null : path.resolve(REPO_ROOT, demoMembers),
    demoSignInsUnlimited,
    smsSender,
    smsGateway,
    smsAppHost,
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    requestLogLevel: oneOf(env, 'REQUEST_LOG_LEVEL', LOG_LEVELS, 'info'),
    bodyLimit: integer(env, 'BODY_LIMIT_BYTES', 8192, 512, 65536),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30000, 1000, 600000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 60000, 1000, 600000),
    // Below the ten seconds a container runtime waits before it kills.
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 8000, 100, 600000),
    courseCheckMs: integer(env, 'COURSE_CHECK_MS', 5000, 50, 3_600_000),
    benchRoute: flag(env, 'BENCH_ROUTE', false),
    metrics: env.METRICS_PORT?.trim()
      ? {
          host: text(env, 'METRICS_HOST', '127.0.0.1'),
          port: integer(env, 'METRICS_PORT', 0, 0, 65535),
        }
      : null,
    trustProxy: trustProxy(env),
    limits: limitSettings(env),
    reminders: reminderSettings(env, verifyBase, smsAppHost),
    appcast: {
      appName: text(env, 'APPCAST_APP_NAME', APP_NAME),
      version: text(env, 'APPCAST_VERSION', '1.0.0'),
      code: text(env, 'APPCAST_CODE', '1'),
      appPackage: text(env, 'APP_PACKAGE', APP_PACKAGE_ID),
      iosAppId: text(env, 'IOS_APP_ID', '0000000000'),
    },
  };
}
