import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseRateRule, REPO_ROOT } from '../src/config.js';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

describe('settings', () => {
  it('has defaults that run on a fresh clone', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      stage: 'dev',
      publicUrl: 'http://127.0.0.1:8080',
      workers: 1,
      databaseUrl: `sqlite:${join(REPO_ROOT, 'data/giftlists.db')}`,
      webDir: join(REPO_ROOT, 'mobile/dist'),
      mailOutbox: join(REPO_ROOT, 'data/outbox'),
    });
    expect(c.rateLimits.enabled).toBe(true);
    expect(c.purgeIntervalSeconds).toBe(3600);
    expect(loadConfig({ PURGE_INTERVAL: '15m' }).purgeIntervalSeconds).toBe(900);
    expect(c.deletedKeepDays).toBe(30);
    expect(loadConfig({ DELETED_KEEP_DAYS: '0' }).deletedKeepDays).toBe(0);
  });

  it('reads each setting and refuses nonsense', () => {
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u@h/db',
      STAGE: 'prod',
      PUBLIC_URL: 'https://gifts.example/',
      WORKERS: '4',
      RATE_LIMIT: 'off',
      RATE_LIMIT_LOGIN_ADDRESS: '5/30m',
    });
    expect(c).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u@h/db',
      stage: 'prod',
      publicUrl: 'https://gifts.example',
      workers: 4,
    });
    expect(c.rateLimits.enabled).toBe(false);
    expect(c.rateLimits.loginPerAddress).toEqual({ count: 5, windowSeconds: 1800 });
    for (const env of [
      { PORT: 'eighty' },
      { WORKERS: '0' },
      { DATABASE_URL: 'mysql://x' },
      { STAGE: 'a/b' },
      { TLS_CERT_FILE: 'cert.pem' },
      { RATE_LIMIT_SIGNUP_IP: 'lots' },
      { HASH_THREADS: '0' },
      { PURGE_INTERVAL: 'hourly' },
      { PURGE_INTERVAL: '0h' },
      { PURGE_INTERVAL: '60' },
      { DELETED_KEEP_DAYS: '-1' },
      { DELETED_KEEP_DAYS: 'a month' },
      { LINK_PREVIEW: 'maybe' },
      { LINK_PREVIEW_ALLOW_PRIVATE: 'sure' },
      { LINK_PREVIEW_PORTS: '80,http' },
      { LINK_PREVIEW_PORTS: '0' },
      { LINK_PREVIEW_CONCURRENCY: '0' },
      { LINK_PREVIEW_WORKERS: '0' },
      { TRUST_PROXY: 'enabled' },
      { TRUST_PROXY: 'on please' },
      { RATE_LIMIT: 'disabled' },
      { RATE_LIMIT: 'of' },
      { RATE_LIMIT_IPV6_PREFIX: '129' },
      { RATE_LIMIT_EMAIL_CHANGE_USER: 'three' },
      { MAX_LIST_BYTES: '8MiB' },
    ]) {
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(ConfigError);
    }
  });

  it('hashes on every core by default, shared among the processes', () => {
    const cores = availableParallelism();
    expect(loadConfig({}).hashThreads).toBe(cores);
    // With twice as many processes as cores the share is one half, and the result must still be at
    // least one thread.
    expect(loadConfig({ WORKERS: String(cores * 2) }).hashThreads).toBe(1);
    // On eight cores, two workers get four threads each. The `Math.max` covers a single-core
    // machine.
    expect(loadConfig({ WORKERS: '2' }).hashThreads).toBe(Math.max(1, Math.round(cores / 2)));
    // An explicit `HASH_THREADS` is taken as it stands and isn't divided among the workers.
    expect(loadConfig({ WORKERS: '2', HASH_THREADS: '3' }).hashThreads).toBe(3);
  });

  it('keeps link previews to public web ports unless told otherwise', () => {
    expect(loadConfig({}).linkPreview).toEqual({
      enabled: true,
      allowPrivate: false,
      ports: [80, 443],
      concurrency: 4,
      workers: 2,
      readMs: 1000,
    });
    expect(
      loadConfig({ LINK_PREVIEW: 'off', LINK_PREVIEW_ALLOW_PRIVATE: 'on', LINK_PREVIEW_PORTS: '80, 443, 8443' }).linkPreview,
    ).toMatchObject({
      enabled: false,
      allowPrivate: true,
      ports: [80, 443, 8443],
    });
    expect(loadConfig({}).rateLimits).toMatchObject({
      linkPreviewPerUser: { count: 60, windowSeconds: 3600 },
      linkPreviewPerIp: { count: 300, windowSeconds: 3600 },
    });
  });

  it('reads TRUST_PROXY and RATE_LIMIT as on or off, naming the setting it cannot read', () => {
    for (const [raw, on] of [
      [' on', true],
      ['ON', true],
      ['1', true],
      ['off ', false],
      ['no', false],
    ] as const) {
      expect(loadConfig({ TRUST_PROXY: raw }).trustProxy, raw).toBe(on);
      expect(loadConfig({ RATE_LIMIT: raw }).rateLimits.enabled, raw).toBe(on);
    }
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({}).rateLimits.enabled).toBe(true);
    expect(() => loadConfig({ TRUST_PROXY: 'enabled' })).toThrow(/TRUST_PROXY/);
    expect(() => loadConfig({ RATE_LIMIT: 'disabled' })).toThrow(/RATE_LIMIT/);
  });

  it('throttles address changes and writes, and caps a list in bytes, by default', () => {
    const c = loadConfig({});
    expect(c.rateLimits).toMatchObject({
      emailChangePerUser: { count: 3, windowSeconds: 86_400 },
      emailChangePerIp: { count: 10, windowSeconds: 86_400 },
      writesPerUser: { count: 1200, windowSeconds: 3600 },
      ipv6Prefix: 64,
    });
    expect(c.maxListBytes).toBe(8 * 1024 * 1024);
  });

  it('parses rate rules with units', () => {
    expect(parseRateRule('X', '10/15m')).toEqual({ count: 10, windowSeconds: 900 });
    expect(parseRateRule('X', '3/2h')).toEqual({ count: 3, windowSeconds: 7200 });
    // Without a unit the window is in seconds.
    expect(parseRateRule('X', '7/45')).toEqual({ count: 7, windowSeconds: 45 });
    expect(() => parseRateRule('X', '0/1h')).toThrow(ConfigError);
  });

  it('reads the reminder settings: thresholds nearest first, 0 turning the scheduler off', () => {
    expect(loadConfig({})).toMatchObject({ reminderDays: [3, 14], reminderIntervalSeconds: 300 });
    expect(loadConfig({ REMINDER_DAYS: ' 7, 1,30,7 ', REMINDER_INTERVAL_S: '0' })).toMatchObject({
      reminderDays: [1, 7, 30],
      reminderIntervalSeconds: 0,
    });
    for (const REMINDER_DAYS of ['0', '14,', 'two', '3.5', '366', '-3', '14;3']) {
      expect(() => loadConfig({ REMINDER_DAYS }), REMINDER_DAYS).toThrow(ConfigError);
    }
    expect(() => loadConfig({ REMINDER_INTERVAL_S: '-1' })).toThrow(ConfigError);
  });

  it('uses https in the default public address when TLS is configured', () => {
    expect(loadConfig({ TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem', PORT: '8443' }).publicUrl).toBe('https://127.0.0.1:8443');
  });
});
