const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?(\/|$)/i;

/**
 * The backend address for this build, without a trailing "/". A release build of the
 * phone app refuses anything but https (a token must never cross a network in the
 * clear), loopback excepted; it then answers null and every request fails unsent.
 */
export function resolveBaseUrl(input: { configured: string | undefined; fallback: string; release: boolean }): string | null {
  const raw = input.configured && input.configured.length > 0 ? input.configured : input.fallback;
  const url = raw.replace(/\/+$/, '');
  if (!input.release) return url;
  if (/^https:\/\//i.test(url) || LOOPBACK.test(url)) return url;
  console.error('This build refuses its server address: release builds need an https address.');
  return null;
}
