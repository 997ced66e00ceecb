import { statusOf } from '../api';
import { texts } from '../../i18n/texts';

/**
 * Whether a screen opened from its address found its list. Opened through the app the
 * screen has what it shows from the start and is `shown` at once.
 */
export type Availability = 'loading' | 'shown' | 'unavailable';

export const AvailabilityTexts = texts('availability', {
  notAvailable: 'This list is not available.',
  loadFailed: 'Could not load this list.',
  backToMyLists: 'Back to My Lists',
  backToFriends: "Back to Friends' Lists",
});

/**
 * The server's word that the list is not there for this user: unknown, deleted, not theirs
 * or no longer shared with them. Any other failure (no connection, a fault on the server)
 * says nothing about the list.
 */
export function meansUnavailable(error: unknown): boolean {
  const status = statusOf(error);
  return status === 404 || status === 403;
}
