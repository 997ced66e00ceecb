import type { ShareOutcome } from './ShareOutcome';

interface WebShare {
  share?: (data: { text: string }) => Promise<void>;
}

/**
 * The browser's share sheet where there is one. Desktop and headless browsers have
 * none, and a sheet can refuse (no user gesture, a blocked permission): then the
 * screen shows the message itself so that it can still be passed on.
 */
export async function shareThrough(target: WebShare | undefined, message: string): Promise<ShareOutcome> {
  if (typeof target?.share !== 'function') return 'unavailable';
  try {
    await target.share({ text: message });
    return 'shared';
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === 'AbortError' ? 'dismissed' : 'unavailable';
  }
}

export function openShareSheet(message: string): Promise<ShareOutcome> {
  return shareThrough(typeof navigator === 'undefined' ? undefined : navigator, message);
}
