/*
 * Checks which join links a phone build claims for a given environment. Most cases pass
 * `withJoinLinks` the config from app.json with a small env object, then compare Android's intent
 * filters and iOS's associated domains with the expected host and path. The last ones run the
 * default export on the real `process.env`, and hold `phoneWebUrl` to the address `resolveWebUrl`
 * gives the app.
 */
import type { ExpoConfig } from 'expo/config';
import { describe, expect, it } from 'vitest';
import appJson from '../../app.json';
import appConfig, { phoneWebUrl, withJoinLinks } from '../../app.config';
import { originOf, resolveWebUrl } from '../core/webUrl';

const base = appJson.expo as ExpoConfig;

/**
 * `toEqual` compares arrays in order, so the order of the categories counts too.
 */
const filter = (host: string, pathPrefix = '/join/') => ({
  action: 'VIEW',
  autoVerify: true,
  data: [{ scheme: 'https', host, pathPrefix }],
  category: ['BROWSABLE', 'DEFAULT'],
});

describe('the phone builds’ app config', () => {
  it.each([
    ['the web address set', { EXPO_PUBLIC_WEB_URL: 'https://gifts.example' }, 'gifts.example', '/join/'],
    [
      'the web address with a slash, capitals and a port',
      { EXPO_PUBLIC_WEB_URL: ' https://Gifts.Example:8443/ ' },
      'gifts.example',
      '/join/',
    ],
    ['the web address under a path', { EXPO_PUBLIC_WEB_URL: 'https://example.org/gifts/' }, 'example.org', '/gifts/join/'],
    [
      'only the server address, whose origin serves the web app',
      { EXPO_PUBLIC_BASE_URL: 'https://api.gifts.example/prod' },
      'api.gifts.example',
      '/join/',
    ],
    [
      'both, the web address winning',
      { EXPO_PUBLIC_BASE_URL: 'https://api.gifts.example/prod', EXPO_PUBLIC_WEB_URL: 'https://gifts.example' },
      'gifts.example',
      '/join/',
    ],
  ])('claims the join links of an https site: %s', (_, env, host, pathPrefix) => {
    const config = withJoinLinks(base, env);
    expect(config.scheme).toBe('giftorra');
    expect(config.android?.intentFilters).toEqual([filter(host, pathPrefix)]);
    // The iOS entry carries the host alone, even for a site under a path.
    expect(config.ios?.associatedDomains).toEqual([`applinks:${host}`]);
    // What app.json fixes stays.
    expect(config.android?.package).toBe('app.giftorra');
    expect(config.ios?.bundleIdentifier).toBe('app.giftorra');
    expect(config.plugins).toEqual(base.plugins);
  });

  it.each([
    ['nothing set', {}],
    ['a plain-http site (neither system verifies one)', { EXPO_PUBLIC_WEB_URL: 'http://127.0.0.1:8080' }],
    ['a plain-http server and no web address', { EXPO_PUBLIC_BASE_URL: 'http://192.168.1.20:8080/dev' }],
    ['an address with user info', { EXPO_PUBLIC_WEB_URL: 'https://gifts.example@evil.example' }],
    ['text that is no address', { EXPO_PUBLIC_WEB_URL: 'gifts.example' }],
  ])('keeps only the scheme for %s', (_, env) => {
    const config = withJoinLinks(base, env);
    expect(config.scheme).toBe('giftorra');
    // Holds only while app.json itself declares no filters or domains.
    expect(config.android?.intentFilters).toBeUndefined();
    expect(config.ios?.associatedDomains).toBeUndefined();
    expect(config.android?.package).toBe('app.giftorra');
  });

  it('adds to filters and domains the base config already has, and leaves it unchanged', () => {
    const own: ExpoConfig = {
      ...base,
      android: { ...base.android, intentFilters: [{ action: 'SEND' }] },
      ios: { ...base.ios, associatedDomains: ['webcredentials:gifts.example'] },
    };
    // Kept as text: a second reference to `own` would change along with it and the comparison
    // would still pass.
    const before = JSON.stringify(own);
    const config = withJoinLinks(own, { EXPO_PUBLIC_WEB_URL: 'https://gifts.example' });
    // The config's own entries come first, the added one after them.
    expect(config.android?.intentFilters).toEqual([{ action: 'SEND' }, filter('gifts.example')]);
    expect(config.ios?.associatedDomains).toEqual(['webcredentials:gifts.example', 'applinks:gifts.example']);
    expect(JSON.stringify(own)).toBe(before);
  });

  it('is what Expo reads, from the process environment', () => {
    const saved = process.env.EXPO_PUBLIC_WEB_URL;
    // The web address wins over a server address, so an EXPO_PUBLIC_BASE_URL already set does not
    // disturb this case.
    process.env.EXPO_PUBLIC_WEB_URL = 'https://env.gifts.example';
    try {
      const config = appConfig({ config: base, projectRoot: '.', staticConfigPath: null, packageJsonPath: null });
      expect(config.ios?.associatedDomains).toEqual(['applinks:env.gifts.example']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WEB_URL;
      else process.env.EXPO_PUBLIC_WEB_URL = saved;
    }
  });

  it.each<[Record<string, string | undefined>]>([
    [{ EXPO_PUBLIC_WEB_URL: 'https://gifts.example/' }],
    [{ EXPO_PUBLIC_WEB_URL: '  https://gifts.example  ' }],
    [{ EXPO_PUBLIC_BASE_URL: 'https://api.gifts.example/prod/' }],
    [{ EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:8080/dev', EXPO_PUBLIC_WEB_URL: 'https://gifts.example' }],
    [{ EXPO_PUBLIC_BASE_URL: 'http://[::1]:8080/dev' }],
  ])('names the same site as the links the app writes: %o', (env) => {
    const app = resolveWebUrl({ configured: env.EXPO_PUBLIC_WEB_URL, fallback: originOf(env.EXPO_PUBLIC_BASE_URL ?? '') ?? '' });
    expect(phoneWebUrl(env)).toBe(app);
  });
});
