import { resolveBaseUrl } from './baseUrl';
import { originOf, resolveWebUrl } from './webUrl';

// Build-time settings, inlined by the bundler from EXPO_PUBLIC_* variables.
const configured = process.env.EXPO_PUBLIC_BASE_URL as string | undefined;
const DEV_BASE_URL = 'http://127.0.0.1:8080/dev';

export const BASE_URL: string | null = resolveBaseUrl({
  configured,
  fallback: DEV_BASE_URL,
  release: !__DEV__,
});

/** Item pictures are paths on the server the app talks to. */
export const PICTURE_ORIGIN: string = originOf(BASE_URL ?? '') ?? '';

/** Join links point at the same server unless the build names another site. */
export const WEB_URL: string = resolveWebUrl({
  configured: process.env.EXPO_PUBLIC_WEB_URL as string | undefined,
  fallback: originOf(configured || DEV_BASE_URL) ?? '',
});
