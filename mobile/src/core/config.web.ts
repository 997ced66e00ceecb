import { resolveBaseUrl } from './baseUrl';

// The web build is served by our own server, so by default it talks to its own origin.
const configured = (process.env.EXPO_PUBLIC_BASE_URL as string | undefined);

export const BASE_URL: string | null = resolveBaseUrl({
  configured,
  fallback: `${window.location.origin}/dev`,
  release: false,
});

export const IOS_STORE_URL = (process.env.EXPO_PUBLIC_IOS_STORE_URL as string | undefined) ?? 'https://apps.apple.com/app/giftorra';
export const ANDROID_STORE_URL =
  (process.env.EXPO_PUBLIC_ANDROID_STORE_URL as string | undefined) ?? 'https://play.google.com/store/apps/details?id=app.giftorra';
export const WEBSITE_URL = (process.env.EXPO_PUBLIC_WEBSITE_URL as string | undefined) ?? 'https://giftorra.app';
