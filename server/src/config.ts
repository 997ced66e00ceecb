import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in the settings are taken from here, not from the cwd. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** `count` requests per `windowSeconds`, per key. */
export interface RateRule {
  count: number;
  windowSeconds: number;
}

export interface RateLimits {
  enabled: boolean;
  /** Sign-in failures for one address from one client address. */
  loginPerPair: RateRule;
  /** Sign-in failures from one client address, over all addresses. */
  loginPerIp: RateRule;
  /** Sign-in failures for one address, over all client addresses; known clients pass. */
  loginPerAddress: RateRule;
  signupPerIp: RateRule;
  /** Reset e-mails for one address asked from one client address. */
  resetPerPair: RateRule;
  resetPerIp: RateRule;
  /** Reset e-mails for one address asked from clients it does not know. */
  resetPerAddress: RateRule;
  subscribePerUser: RateRule;
  subscribePerIp: RateRule;
  shareCodePerUser: RateRule;
  shareCodePerIp: RateRule;
  linkPreviewPerUser: RateRule;
  linkPreviewPerIp: RateRule;
  /** Requests asking for a different sign-in address, per account and per client. */
  emailChangePerUser: RateRule;
  emailChangePerIp: RateRule;
  /** Creating, editing, moving and deleting lists and items, per user. */
  writesPerUser: RateRule;
  /** Pictures uploaded or imported from an address, per user. */
  imagesPerUser: RateRule;
  /** Downloads of the account's data, per user: each reads every row the account has. */
  exportPerUser: RateRule;
  /** Claims made without an account, per client network. */
  guestClaimsPerNetwork: RateRule;
  /** Event streams opened, per user (each reconnect is one). */
  eventStreamsPerUser: RateRule;
  /** How long a successful sign-in makes its client address known to the account. */
  knownClientDays: number;
  /** An IPv6 client is counted by its network of this many leading bits. */
  ipv6Prefix: number;
}

export interface LinkPreviewSettings {
  enabled: boolean;
  /** Lets the fetcher reach loopback and private networks, on any port. */
  allowPrivate: boolean;
  /** Ports a public address may be fetched on. */
  ports: number[];
  /** Fetches one process runs at a time. */
  concurrency: number;
  /** Threads each process reads fetched pages on. */
  workers: number;
  /** Time one page may take to read; past it the reading thread is ended. */
  readMs: number;
}

export interface Config {
  host: string;
  port: number;
  databaseUrl: string;
  stage: string;
  publicUrl: string;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  workers: number;
  /** Password hashes each process runs at once. */
  hashThreads: number;
  /** Connections each process keeps to PostgreSQL at most. */
  pgPoolSize: number;
  /** SQLite: how long a statement waits for another process's write lock before answering 503. */
  sqliteBusyTimeoutMs: number;
  /** Owners' list answers (and, on PostgreSQL, sessions) each process keeps in memory. */
  listCache: { maxBytes: number; heartbeatMs: number };
  /** Event streams (`GET /events`) one process holds at most. */
  eventStreamsMax: number;
  rateLimits: RateLimits;
  smtpUrl: string | undefined;
  mailFrom: string;
  mailOutbox: string;
  webDir: string;
  logLevel: string;
  trustProxy: boolean;
  sessionTtlDays: number;
  resetTtlMinutes: number;
  /** Lifetime of the link that changes a sign-in address back; the old address stays reserved as long. */
  emailUndoTtlDays: number;
  /** How often each process deletes expired sessions and spent links. */
  purgeIntervalSeconds: number;
  /** Days a deleted list or item is kept for a restore before the purge removes it; 0: at the next purge. */
  deletedKeepDays: number;
  maxListsPerUser: number;
  /** Bytes (UTF-8) of the texts and links of all of a list's items. */
  maxListBytes: number;
  maxShareCodesPerList: number;
  /** Days before an occasion when subscribers get a reminder, nearest first. */
  reminderDays: number[];
  /** Seconds between two reminder passes of a process; 0: no reminders are sent. */
  reminderIntervalSeconds: number;
  linkPreview: LinkPreviewSettings;
  /** Pictures one user may have stored at once. */
  imageQuota: number;
  /** Hours an uploaded picture no item names is kept before the purge removes it. */
  imageUnusedHours: number;
  /** Seconds of decoding and encoding one picture rendition may take (at least 1). */
  imageWorkSeconds: number;
  /** The phone apps that may open this site's join links; unset, the files naming them are 404. */
  appLinks: AppLinks;
  guests: GuestSettings;
}

/** Givers without an account. */
export interface GuestSettings {
  /** Hours a guest has to confirm a claim from the e-mail before the purge releases it. */
  confirmHours: number;
  /** Claims one address may have waiting for confirmation, over every list. */
  unconfirmedPerAddress: number;
  /** Claims one address may hold on one list. */
  claimsPerAddressPerList: number;
}

export interface AppLinks {
  android: { packageName: string; certSha256: string[] } | undefined;
  /** "TEAMID.bundle.id". */
  iosAppId: string | undefined;
}

export class ConfigError extends Error {}

/** The name of one configured rule: what a route's `config.limits` names. */
export type RuleName = Exclude<keyof RateLimits, 'enabled' | 'knownClientDays' | 'ipv6Prefix'>;

const DEFAULT_RATES: Record<RuleName, [string, string]> = {
  // Sign-in budgets count failures only, and the per-address one stops only strangers: a
  // flood of wrong passwords must not lock the owner out of their own account.
  loginPerPair: ['RATE_LIMIT_LOGIN_PAIR', '10/15m'],
  loginPerIp: ['RATE_LIMIT_LOGIN_IP', '100/15m'],
  loginPerAddress: ['RATE_LIMIT_LOGIN_ADDRESS', '100/1d'],
  signupPerIp: ['RATE_LIMIT_SIGNUP_IP', '20/1h'],
  resetPerPair: ['RATE_LIMIT_RESET_PAIR', '5/1h'],
  resetPerIp: ['RATE_LIMIT_RESET_IP', '30/1h'],
  resetPerAddress: ['RATE_LIMIT_RESET_ADDRESS', '20/1d'],
  subscribePerUser: ['RATE_LIMIT_SUBSCRIBE_USER', '30/1h'],
  subscribePerIp: ['RATE_LIMIT_SUBSCRIBE_IP', '100/1h'],
  // Registering a code answers whether it was already in use, so it is a second way to
  // test guessed codes and needs a limit of its own.
  shareCodePerUser: ['RATE_LIMIT_SHARE_USER', '60/1h'],
  shareCodePerIp: ['RATE_LIMIT_SHARE_IP', '300/1h'],
  linkPreviewPerUser: ['RATE_LIMIT_PREVIEW_USER', '60/1h'],
  linkPreviewPerIp: ['RATE_LIMIT_PREVIEW_IP', '300/1h'],
  // Each change mails a notice to the address it replaces, which the caller chose.
  emailChangePerUser: ['RATE_LIMIT_EMAIL_CHANGE_USER', '3/1d'],
  emailChangePerIp: ['RATE_LIMIT_EMAIL_CHANGE_IP', '10/1d'],
  writesPerUser: ['RATE_LIMIT_WRITES_USER', '1200/1h'],
  imagesPerUser: ['RATE_LIMIT_IMAGES_USER', '60/1h'],
  exportPerUser: ['RATE_LIMIT_EXPORT_USER', '5/1d'],
  // Each guest claim holds an item for everybody and mails an address the caller chose.
  guestClaimsPerNetwork: ['RATE_LIMIT_GUEST_CLAIMS_NETWORK', '10/1h'],
  eventStreamsPerUser: ['RATE_LIMIT_EVENTS_USER', '600/1h'],
};

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

export function parseRateRule(name: string, text: string): RateRule {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*([smhd]?)\s*$/.exec(text);
  if (!m) throw new ConfigError(`${name} must look like "10/15m" (count/window), got "${text}"`);
  const count = Number(m[1]);
  const windowSeconds = Number(m[2]) * UNIT_SECONDS[m[3] || 's']!;
  if (count < 1 || windowSeconds < 1) throw new ConfigError(`${name} needs a count and a window of at least 1`);
  return { count, windowSeconds };
}

/** A duration such as "1h", "15m", "30s" or "2d". */
export function parseDuration(name: string, text: string): number {
  const m = /^\s*(\d+)\s*([smhd])\s*$/.exec(text);
  const seconds = m ? Number(m[1]) * UNIT_SECONDS[m[2]!]! : 0;
  if (seconds < 1) throw new ConfigError(`${name} must be a duration such as "1h" or "30m", got "${text}"`);
  return seconds;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

export function parseReminderDays(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim());
  const days = parts.map(Number);
  if (parts.some((p) => !/^\d+$/.test(p)) || days.some((d) => d < 1 || d > 365)) {
    throw new ConfigError(`REMINDER_DAYS must be whole numbers of days from 1 to 365, separated by commas, got "${text}"`);
  }
  return [...new Set(days)].sort((a, b) => a - b);
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['on', '1', 'true', 'yes'].includes(raw)) return true;
  if (['off', '0', 'false', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${env[name]}"`);
}

function ports(env: NodeJS.ProcessEnv, name: string, fallback: number[]): number[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const list = raw.split(',').map((p) => Number(p.trim()));
  if (list.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) {
    throw new ConfigError(`${name} must be ports separated by commas, e.g. "80,443", got "${raw}"`);
  }
  return list;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/**
 * The settings are copied into files that tell phones which app may open our links, so a
 * slip there silently breaks verification: refuse it at start instead.
 */
export function parseAppLinks(env: NodeJS.ProcessEnv): AppLinks {
  const packageName = env.ANDROID_PACKAGE?.trim() || undefined;
  const certs = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  if (Boolean(packageName) !== certs.length > 0) {
    throw new ConfigError('ANDROID_PACKAGE and ANDROID_CERT_SHA256 must be set together');
  }
  if (packageName && !ANDROID_PACKAGE.test(packageName)) {
    throw new ConfigError(`ANDROID_PACKAGE must be an application id such as "app.giftorra", got "${packageName}"`);
  }
  const badCert = certs.find((c) => !CERT_SHA256.test(c));
  if (badCert !== undefined) {
    throw new ConfigError(`ANDROID_CERT_SHA256 must be SHA-256 fingerprints ("AB:CD:…", 32 pairs), separated by commas, got "${badCert}"`);
  }
  const iosAppId = env.IOS_APP_ID?.trim() || undefined;
  if (iosAppId && !IOS_APP_ID.test(iosAppId)) {
    throw new ConfigError(`IOS_APP_ID must be "TEAMID.bundle.id" (a ten-character team id, a dot, the bundle id), got "${iosAppId}"`);
  }
  return { android: packageName ? { packageName, certSha256: certs } : undefined, iosAppId };
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

function resolveDatabaseUrl(raw: string): string {
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) return raw;
  if (raw.startsWith('sqlite:')) {
    const path = raw.slice('sqlite:'.length);
    if (path === '') throw new ConfigError('DATABASE_URL "sqlite:" needs a path');
    return path === ':memory:' ? raw : `sqlite:${fromRoot(path)}`;
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080, 0, 65535);
  const stage = env.STAGE ?? 'dev';
  if (!/^[A-Za-z0-9_-]+$/.test(stage)) throw new ConfigError('STAGE must be a single path segment');
  const tlsCertFile = env.TLS_CERT_FILE || undefined;
  const tlsKeyFile = env.TLS_KEY_FILE || undefined;
  if (Boolean(tlsCertFile) !== Boolean(tlsKeyFile)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const scheme = tlsCertFile ? 'https' : 'http';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const publicUrl = (env.PUBLIC_URL || `${scheme}://${urlHost}:${port}`).replace(/\/+$/, '');
  const rateLimits = { enabled: onOff(env, 'RATE_LIMIT', true) } as RateLimits;
  for (const [key, [name, fallback]] of Object.entries(DEFAULT_RATES)) {
    (rateLimits as unknown as Record<string, RateRule>)[key] = parseRateRule(name, env[name] || fallback);
  }
  rateLimits.knownClientDays = int(env, 'RATE_LIMIT_KNOWN_CLIENT_DAYS', 30, 1, 3650);
  rateLimits.ipv6Prefix = int(env, 'RATE_LIMIT_IPV6_PREFIX', 64, 16, 128);
  const workers = int(env, 'WORKERS', 1, 1, 256);
  return {
    host,
    port,
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL || 'sqlite:data/giftlists.db'),
    stage,
    publicUrl,
    tlsCertFile: tlsCertFile && fromRoot(tlsCertFile),
    tlsKeyFile: tlsKeyFile && fromRoot(tlsKeyFile),
    workers,
    // The machine's cores shared among the processes: sign-ins are bound by hashing.
    hashThreads: int(env, 'HASH_THREADS', Math.max(1, Math.round(availableParallelism() / workers)), 1, 256),
    pgPoolSize: int(env, 'PG_POOL_SIZE', 24, 1, 1000),
    sqliteBusyTimeoutMs: int(env, 'SQLITE_BUSY_TIMEOUT_MS', 5000, 1, 600_000),
    listCache: {
      maxBytes: int(env, 'LIST_CACHE_MB', 64, 0, 65_536) * 1024 * 1024,
      heartbeatMs: int(env, 'LIST_CACHE_HEARTBEAT_MS', 1000, 50, 60_000),
    },
    eventStreamsMax: int(env, 'EVENT_STREAMS_MAX', 10_000, 0, 1_000_000),
    rateLimits,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Giftorra <no-reply@localhost>',
    mailOutbox: fromRoot(env.MAIL_OUTBOX || 'data/outbox'),
    webDir: fromRoot(env.WEB_DIR || 'mobile/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: onOff(env, 'TRUST_PROXY', false),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 365, 1, 36500),
    resetTtlMinutes: int(env, 'RESET_TTL_MINUTES', 60, 1, 24 * 60),
    emailUndoTtlDays: int(env, 'EMAIL_UNDO_TTL_DAYS', 7, 1, 365),
    purgeIntervalSeconds: parseDuration('PURGE_INTERVAL', env.PURGE_INTERVAL || '1h'),
    deletedKeepDays: int(env, 'DELETED_KEEP_DAYS', 30, 0, 36500),
    maxListsPerUser: int(env, 'MAX_LISTS_PER_USER', 500, 1, 1_000_000),
    maxListBytes: int(env, 'MAX_LIST_BYTES', 8 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    maxShareCodesPerList: int(env, 'MAX_SHARE_CODES_PER_LIST', 1000, 1, 1_000_000),
    reminderDays: parseReminderDays(env.REMINDER_DAYS || '14,3'),
    reminderIntervalSeconds: int(env, 'REMINDER_INTERVAL_S', 300, 0, 86_400),
    linkPreview: {
      enabled: onOff(env, 'LINK_PREVIEW', true),
      allowPrivate: onOff(env, 'LINK_PREVIEW_ALLOW_PRIVATE', false),
      ports: ports(env, 'LINK_PREVIEW_PORTS', [80, 443]),
      concurrency: int(env, 'LINK_PREVIEW_CONCURRENCY', 4, 1, 256),
      workers: int(env, 'LINK_PREVIEW_WORKERS', 2, 1, 64),
      readMs: int(env, 'LINK_PREVIEW_READ_MS', 1000, 10, 60_000),
    },
    imageQuota: int(env, 'IMAGE_QUOTA', 500, 0, 1_000_000),
    imageUnusedHours: int(env, 'IMAGE_UNUSED_HOURS', 24, 0, 24 * 3650),
    imageWorkSeconds: int(env, 'IMAGE_WORK_SECONDS', 5, 1, 3600),
    appLinks: parseAppLinks(env),
    guests: {
      confirmHours: int(env, 'GUEST_CONFIRM_HOURS', 48, 1, 24 * 365),
      unconfirmedPerAddress: int(env, 'GUEST_UNCONFIRMED_PER_ADDRESS', 5, 1, 10_000),
      claimsPerAddressPerList: int(env, 'GUEST_CLAIMS_PER_ADDRESS_LIST', 20, 1, 10_000),
    },
  };
}
