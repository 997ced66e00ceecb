import { ApiError } from './ApiError';
import { texts } from '../i18n/texts';

/**
 * How a failed request reads to the user:
 * - `unreachable`: no answer at all, or the server failed (5xx): nothing the user typed is at fault;
 * - `rateLimited`: 429, the server wants the user to wait;
 * - `sessionEnded`: 401 on a request that carried the token (the shell signs the user out);
 * - `refused`: any other answer, which each screen reads as its own rules say.
 * A failure that is not a request's (a store read, say) counts as `unreachable`.
 */
export type FailureKind = 'unreachable' | 'rateLimited' | 'sessionEnded' | 'refused';

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof ApiError) || error.status === undefined || error.status >= 500) return 'unreachable';
  if (error.status === 429) return 'rateLimited';
  if (error.status === 401) return 'sessionEnded';
  return 'refused';
}

/**
 * The text for a refused sign-in, sign-up or reset: the server's trouble or its limit
 * are never reported as the user's mistake; any other refusal reads as the screen's own.
 */
export function accountRefusalText(error: unknown, refused: string): string {
  const kind = failureKind(error);
  if (kind === 'unreachable') return FailureTexts.unreachable;
  if (kind === 'rateLimited') return FailureTexts.rateLimited;
  return refused;
}

/** Texts of failures that read the same on every screen. */
export const FailureTexts = texts('failure', {
  unreachable: 'Cannot reach Giftorra. Please try again.',
  rateLimited: 'Too many attempts. Please wait a few minutes and try again.',
  saveFailed: 'Could not save. Please try again.',
  refreshFailed: 'Could not refresh. Showing what was loaded before.',
  sessionEnded: 'Please sign in again.',
  tryAgain: 'Try again',
  loading: 'Loading',
});
