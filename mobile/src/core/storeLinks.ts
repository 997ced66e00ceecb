// Build-time settings, inlined by the bundler from EXPO_PUBLIC_* variables: the places the
// share message sends a friend who does not have the app yet. The same on every platform.
export const IOS_STORE_URL = (process.env.EXPO_PUBLIC_IOS_STORE_URL as string | undefined) ?? 'https://apps.apple.com/app/giftorra';
export const ANDROID_STORE_URL =
  (process.env.EXPO_PUBLIC_ANDROID_STORE_URL as string | undefined) ?? 'https://play.google.com/store/apps/details?id=app.giftorra';
export const WEBSITE_URL = (process.env.EXPO_PUBLIC_WEBSITE_URL as string | undefined) ?? 'https://giftorra.app';
