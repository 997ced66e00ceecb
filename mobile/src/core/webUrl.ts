/** "scheme://host[:port]" of an absolute address, or undefined for anything else. */
export function originOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*:\/\/[^/?#\s]+)/i.exec(url)?.[1];
}

/**
 * Where join links point: the build's own setting, else the site the app is served from
 * (web) or the server it talks to (phones), which serves the web app as well.
 */
export function resolveWebUrl(input: { configured: string | undefined; fallback: string }): string {
  const raw = input.configured && input.configured.trim() !== '' ? input.configured.trim() : input.fallback;
  return raw.replace(/\/+$/, '');
}

/** The address that opens a shared list, in the browser or in the app. */
export function joinLink(webUrl: string, shareCode: string): string {
  return `${webUrl}/join/${encodeURIComponent(shareCode)}`;
}
