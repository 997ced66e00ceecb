import { resolveBaseUrl } from './baseUrl';
import { resolveWebUrl } from './webUrl';

// The web build is served by our own server, so by default it talks to its own origin.
const configured = process.env.EXPO_PUBLIC_BASE_URL as string | undefined;

export const BASE_URL: string | null = resolveBaseUrl({
  configured,
  fallback: `${window.location.origin}/dev`,
  release: false,
});

/** The server answers picture paths from its root, which is this site's. */
export const PICTURE_ORIGIN = '';

/** Join links open this same site unless the build names another. */
export const WEB_URL: string = resolveWebUrl({
  configured: process.env.EXPO_PUBLIC_WEB_URL as string | undefined,
  fallback: window.location.origin,
});
