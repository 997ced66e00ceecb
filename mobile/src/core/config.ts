import { resolveBaseUrl } from './baseUrl';

// Build-time settings, inlined by the bundler from EXPO_PUBLIC_* variables.
const configured = (process.env.EXPO_PUBLIC_BASE_URL as string | undefined);

export const BASE_URL: string | null = resolveBaseUrl({
  configured,
  fallback: 'http://127.0.0.1:8080/dev',
  release: !__DEV__,
});
