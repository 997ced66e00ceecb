// app.json holds the fixed settings; what depends on the build's settings is added here.
// Expo compiles this file alone, without following its imports, so it imports nothing but
// types: the web-address rule it shares with src/core/config.ts is checked against that
// file's by src/app/appConfig.test.ts.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** `giftorra://join/{code}` opens the app wherever it is installed, verified or not. */
export const APP_SCHEME = 'giftorra';

/** The path under the site that the app claims; the rest of the site stays in the browser. */
const JOIN_PATH = '/join/';

type Env = Record<string, string | undefined>;

/**
 * The site join links point at on phones: EXPO_PUBLIC_WEB_URL, else the origin of
 * EXPO_PUBLIC_BASE_URL (the server serves the web app too). Undefined when neither is set.
 */
export function phoneWebUrl(env: Env): string | undefined {
  const configured = env.EXPO_PUBLIC_WEB_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return /^([a-z][a-z0-9+.-]*:\/\/[^/?#\s]+)/i.exec(env.EXPO_PUBLIC_BASE_URL?.trim() ?? '')?.[1];
}

/**
 * The scheme always; Android's verified intent filter and iOS's associated domain only for
 * an https site, since neither system verifies anything else. Without such a site the app
 * still opens `giftorra://` links, and https links open in the browser.
 */
export function withJoinLinks(config: ExpoConfig, env: Env): ExpoConfig {
  const site = phoneWebUrl(env);
  const match = site ? /^https:\/\/([^/:?#@\s]+)(?::\d+)?(\/[^?#\s]*)?$/i.exec(site) : null;
  const withScheme: ExpoConfig = { ...config, scheme: APP_SCHEME };
  if (!match) return withScheme;
  const host = match[1]!.toLowerCase();
  const pathPrefix = `${(match[2] ?? '').replace(/\/+$/, '')}${JOIN_PATH}`;
  return {
    ...withScheme,
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host, pathPrefix }], category: ['BROWSABLE', 'DEFAULT'] },
      ],
    },
    ios: { ...config.ios, associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${host}`] },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => withJoinLinks(config as ExpoConfig, process.env);
