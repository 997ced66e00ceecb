import { resolveBaseUrl } from './baseUrl';

// The web build is served by our own server, so by default it talks to its own origin.
const configured = (process.env.EXPO_PUBLIC_BASE_URL as string | undefined);

export const BASE_URL: string | null = resolveBaseUrl({
  configured,
  fallback: `${window.location.origin}/dev`,
  release: false,
});
