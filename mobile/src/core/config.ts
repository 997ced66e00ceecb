import { resolveBaseUrl } from './baseUrl';

// Build-time settings, inlined by the bundler from EXPO_PUBLIC_* variables.
const configured = (process.env.EXPO_PUBLIC_BASE_URL as string | undefined);

export const BASE_URL: string | null = resolveBaseUrl({
  configured,
  fallback: 'http://127.0.0.1:8080/dev',
  release: !__DEV__,
});

export const IOS_STORE_URL = (process.env.EXPO_PUBLIC_IOS_STORE_URL as string | undefined) ?? 'https://apps.apple.com/app/giftorra';
export const ANDROID_STORE_URL =
  (process.env.EXPO_PUBLIC_ANDROID_STORE_URL as string | undefined) ?? 'https://play.google.com/store/apps/details?id=app.giftorra';
export const WEBSITE_URL = (process.env.EXPO_PUBLIC_WEBSITE_URL as string | undefined) ?? 'https://giftorra.app';
