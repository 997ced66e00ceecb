/*
 * Follows the app-link settings from environment values to the two well-known files. Two servers
 * per dialect, one without the settings and one with them, show the files missing and then filled
 * in. The second half calls parseAppLinks directly, with no server, to check how values are
 * normalised and which ones raise ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseAppLinks } from '../../src/config.js';
import { call, dialects, serverForBlock } from '../support/harness.js';

/**
 * Made-up bytes in the shape of a SHA-256 fingerprint: 32 upper-case hex pairs joined by colons,
 * from 10 (0 * 7 + 16) to E9 (31 * 7 + 16 = 233).
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');
const CERT2 = CERT.replace(/^../, 'FF');

describe.each(dialects)('the app-link files on $name', (dialect) => {
  const unset = serverForBlock(dialect);
  // The second fingerprint is given in lower case after a comma and a blank, yet the served file
  // must list both in upper case and in this order.
  const set = serverForBlock(dialect, {
    ANDROID_PACKAGE: 'app.giftorra',
    ANDROID_CERT_SHA256: `${CERT}, ${CERT2.toLowerCase()}`,
    IOS_APP_ID: 'ABCDE12345.app.giftorra',
  });

  it('are 404 while their settings are unset', async () => {
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const r = await call(unset.server.base + path, 'GET');
      expect(r.status, path).toBe(404);
      expect(r.body.error.code, path).toBe('not_found');
    }
  });

  it('name the apps as JSON once set', async () => {
    const android = await call(`${set.server.base}/.well-known/assetlinks.json`, 'GET');
    expect(android.status).toBe(200);
    expect(android.headers.get('content-type')).toMatch(/^application\/json/);
    expect(android.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.giftorra', sha256_cert_fingerprints: [CERT, CERT2] },
      },
    ]);

    const apple = await call(`${set.server.base}/.well-known/apple-app-site-association`, 'GET');
    expect(apple.status).toBe(200);
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
    // The same app and path appear twice, as appIDs with components and as appID with paths,
    // because older Apple systems read the second form.
    expect(apple.body).toEqual({
      applinks: {
        apps: [],
        details: [
          { appIDs: ['ABCDE12345.app.giftorra'], components: [{ '/': '/join/*' }], appID: 'ABCDE12345.app.giftorra', paths: ['/join/*'] },
        ],
      },
    });
  });
});

describe('the app-link settings', () => {
  it('are off until set, and read fingerprints in any case with blanks around commas', () => {
    expect(parseAppLinks({})).toEqual({ android: undefined, iosAppId: undefined });
    expect(parseAppLinks({ ANDROID_PACKAGE: 'app.giftorra', ANDROID_CERT_SHA256: ` ${CERT.toLowerCase()} ` })).toEqual({
      android: { packageName: 'app.giftorra', certSha256: [CERT] },
      iosAppId: undefined,
    });
  });

  // The first value in a row only fills the test's title. The SHA-1 row keeps 59 characters of
  // CERT, which is 20 pairs and 19 colons, so its format is right and its length alone is wrong.
  it.each([
    ['a package without its fingerprint', { ANDROID_PACKAGE: 'app.giftorra' }],
    ['a fingerprint without its package', { ANDROID_CERT_SHA256: CERT }],
    ['a package name that is one word', { ANDROID_PACKAGE: 'giftorra', ANDROID_CERT_SHA256: CERT }],
    ['a package name with a slash', { ANDROID_PACKAGE: 'app/giftorra', ANDROID_CERT_SHA256: CERT }],
    ['a SHA-1 fingerprint', { ANDROID_PACKAGE: 'app.giftorra', ANDROID_CERT_SHA256: CERT.slice(0, 59) }],
    ['a fingerprint without colons', { ANDROID_PACKAGE: 'app.giftorra', ANDROID_CERT_SHA256: CERT.replaceAll(':', '') }],
    ['an app id without its team', { IOS_APP_ID: 'app.giftorra' }],
    ['an app id with a short team', { IOS_APP_ID: 'ABC.app.giftorra' }],
    ['an app id with a quote', { IOS_APP_ID: 'ABCDE12345.app"giftorra' }],
  ])('refuse %s at start', (_, env) => {
    expect(() => parseAppLinks(env)).toThrow(ConfigError);
  });
});
