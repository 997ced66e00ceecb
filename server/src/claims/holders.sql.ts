// Who can hold a claim on an item. `items.person_id` names the holder and `items.action`
// the kind ('reserved' or 'purchased'); the check constraint keeps both empty or both set.
// A holder is one of:
//   - nobody: '' (the item is free);
//   - a user: the account's id (24 lower-case hex digits), only while the account exists;
//   - a departed giver: DEPARTED, a purchase whose giver deleted the account. It stays
//     bought so that nobody buys the gift twice, nobody can release or take it, and the
//     purge frees it once the occasion is well past.
// Nothing else: "no claim by a user id that does not exist" is `orphanedClaim` finding no
// row. A new kind of holder (a guest, say) is added here, with what each predicate says of it.

/** The holder of a purchase whose giver has left. Never a user id: those are hex digits. */
export const DEPARTED = 'departed';

/** How long after its list's occasion a departed giver's purchase is kept. */
export const DEPARTED_KEPT_AFTER_OCCASION_MS = 48 * 3_600_000;

/** SQL: the items row `alias` is held by a user (neither free nor departed). */
export const heldByUser = (alias: string): string => `${alias}.person_id <> '' AND ${alias}.person_id <> '${DEPARTED}'`;

/** SQL: the items row `alias` is held by something that is no holder at all: a user id with no account. */
export const orphanedClaim = (alias: string): string =>
  `${heldByUser(alias)} AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = ${alias}.person_id)`;

/**
 * SQL for an account going away, as `UPDATE items SET …`: its reservations are released,
 * its purchases pass to the departed giver. The parameter is the user's id.
 */
export const HAND_OVER_CLAIMS_OF_DEPARTING = `UPDATE items
  SET person_id = CASE WHEN action = 'purchased' THEN '${DEPARTED}' ELSE '' END,
    action = CASE WHEN action = 'purchased' THEN 'purchased' ELSE '' END,
    claim_changed = 0
  WHERE person_id = ? AND person_id <> ''`;
