// Who can hold a claim on an item. A claims row names the item, its holder and the kind
// ('reserved' or 'purchased') and how many of the item's units it takes (1 or more); an
// item without rows is free, and an item holds at most one row per holder. A holder is one of:
//   - a user: the account's id (24 lower-case hex digits), only while the account exists;
//   - a departed giver: DEPARTED, the purchases of givers who deleted their accounts, as
//     one row per item. They stay bought so that nobody buys the gift twice, nobody can
//     release or take them, and the purge frees them once the occasion is well past;
//   - a guest: GUEST_HOLDER_PREFIX and the id of a guest_claims row, a giver without an
//     account. Only the link mailed to them changes it; no account ever takes it over,
//     whatever its address, and the purge frees it when it was never confirmed.
// Nothing else: "no claim by a user id that does not exist" is `orphanedClaim` finding no
// row. A new kind of holder is added here, with what each predicate says of it.

/** The holder of a purchase whose giver has left. Never a user id: those are hex digits. */
export const DEPARTED = 'departed';

/** How long after its list's occasion a departed giver's purchase is kept. */
export const DEPARTED_KEPT_AFTER_OCCASION_MS = 48 * 3_600_000;

/** What a guest's holder starts with; then comes the id of their guest_claims row. Never a user id. */
export const GUEST_HOLDER_PREFIX = 'guest:';

/** The holder text of the guest claim `guestClaimId`. */
export const guestHolder = (guestClaimId: string): string => `${GUEST_HOLDER_PREFIX}${guestClaimId}`;

/** SQL: the claims row `alias` is held by a user (neither the departed giver nor a guest). */
export const heldByUser = (alias: string): string =>
  `${alias}.holder <> '${DEPARTED}' AND ${alias}.holder NOT LIKE '${GUEST_HOLDER_PREFIX}%'`;

/** SQL: the claims row `alias` is held by something that is no holder at all: a user id with no account. */
export const orphanedClaim = (alias: string): string =>
  `${heldByUser(alias)} AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = ${alias}.holder)`;

/**
 * SQL for an account going away, in this order, each with the user's id as its parameter:
 * its purchases pass to the departed giver (added to the units departed givers already
 * hold on the item), then every claim it held goes, so its reservations are released. A
 * shared gift's buyer leaves it bought for the other co-givers: the departed giver's row
 * keeps the share.
 */
export const HAND_OVER_CLAIMS_OF_DEPARTING = [
  `INSERT INTO claims (item_id, holder, action, count, changed, chipped_in_at)
  SELECT item_id, '${DEPARTED}', 'purchased', count, 0, chipped_in_at FROM claims WHERE holder = ? AND action = 'purchased'
  ON CONFLICT (item_id, holder) DO UPDATE SET count = claims.count + excluded.count`,
  `DELETE FROM claims WHERE holder = ?`,
] as const;
