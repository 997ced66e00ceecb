// The claim rules shared by every screen that shows a friend's items. What the controls show
// is derived from the item's two fields each time it is needed and never stored, so a
// replaced list can never disagree with them.
import type { ClaimBody, ItemAction, ListItem } from '@giftlists/contract';

export type ClaimKind = 'reserved' | 'purchased';

export type ReserveIcon = 'lock-closed' | 'lock-open' | 'none';
export type PurchaseIcon = 'cart' | 'cart-remove';

export const ClaimTexts = {
  reserveTitle: 'Reserve this item',
  reserveButton: 'Reserve',
  purchaseTitle: 'Purchase this item',
  purchaseButton: 'Purchase',
  releaseTitle: 'Release this item',
  releaseButton: 'Release',
  cancel: 'Cancel',
  reserveLabel: (item: string) => `Reserve ${item}`,
  releaseReservationLabel: (item: string) => `Release reservation of ${item}`,
  purchaseLabel: (item: string) => `Purchase ${item}`,
  releasePurchaseLabel: (item: string) => `Release purchase of ${item}`,
  itemLine: (item: string) => `${item} ?`,
  changedSinceReserved: 'Changed since you reserved it',
  changedSinceBought: 'Changed since you bought it',
  keep: 'Keep it',
  takenMeanwhile: 'Someone else has just taken this item.',
  occasionPassed: 'This occasion has passed.',
  itemReceived: 'The owner has already received this item.',
  received: 'Received',
} as const;

/** Stands in for "no item pressed yet". */
export const EMPTY_ITEM: Readonly<ListItem> = Object.freeze({
  _id: '',
  actions: Object.freeze({ personId: '', action: '' as const }),
  detail: '',
  item: '',
  links: Object.freeze([]) as unknown as ListItem['links'],
  price: '',
  mostWanted: false,
  received: false,
});

const mine = (actions: ItemAction, userId: string, kind: ClaimKind) => actions.personId === userId && actions.action === kind;

/** Another giver's claim: the row shows the action word and offers nothing to press. */
export function isTaken(actions: ItemAction, userId: string): boolean {
  return actions.action !== '' && actions.personId !== userId;
}

export function reserveIcon(actions: ItemAction, userId: string): ReserveIcon {
  if (mine(actions, userId, 'reserved')) return 'lock-open';
  if (mine(actions, userId, 'purchased')) return 'none';
  return 'lock-closed';
}

export function purchaseIcon(actions: ItemAction, userId: string): PurchaseIcon {
  return mine(actions, userId, 'purchased') ? 'cart-remove' : 'cart';
}

/**
 * The line under an item the owner changed since I claimed it; undefined when there is
 * nothing to say (the server marks only my own claims, and only while I have not confirmed).
 */
export function changedLine(item: ListItem, userId: string): string | undefined {
  if (item.changedSinceClaim !== true || userId === '' || item.actions.personId !== userId) return undefined;
  return item.actions.action === 'purchased' ? ClaimTexts.changedSinceBought : ClaimTexts.changedSinceReserved;
}

/** What a press on the control does, for screen readers. */
export function controlLabel(kind: ClaimKind, item: ListItem, userId: string): string {
  const releases = mine(item.actions, userId, kind);
  if (kind === 'reserved') return releases ? ClaimTexts.releaseReservationLabel(item.item) : ClaimTexts.reserveLabel(item.item);
  return releases ? ClaimTexts.releasePurchaseLabel(item.item) : ClaimTexts.purchaseLabel(item.item);
}

export interface DialogTexts {
  title: string;
  actionButton: string;
  itemLine: string;
}

export function dialogTexts(kind: ClaimKind, item: ListItem, userId: string): DialogTexts {
  const itemLine = ClaimTexts.itemLine(item.item);
  if (mine(item.actions, userId, kind)) return { title: ClaimTexts.releaseTitle, actionButton: ClaimTexts.releaseButton, itemLine };
  return kind === 'reserved'
    ? { title: ClaimTexts.reserveTitle, actionButton: ClaimTexts.reserveButton, itemLine }
    : { title: ClaimTexts.purchaseTitle, actionButton: ClaimTexts.purchaseButton, itemLine };
}

/**
 * The body that asks for `kind` on an item whose claim the screen showed as `actions`:
 * claim it, release it, or change the kind of my own claim in one step. Undefined when
 * another giver holds it: the app never tries to override someone else's claim.
 */
export function claimBody(actions: ItemAction, kind: ClaimKind, userId: string): ClaimBody | undefined {
  if (actions.personId === '') return { personId: userId, action: kind };
  if (actions.personId === userId && actions.action === kind) return { personId: '', action: '' };
  if (actions.personId === userId) return { personId: userId, action: kind };
  return undefined;
}

/** The inputs of a claim control, as the screen that draws it hands them over. */
export interface ClaimControlInputs {
  item: ListItem;
  userId: string;
  listId: string;
  setModalVisible: (visible: boolean) => void;
  setCurrentItem: (item: ListItem) => void;
  setListId?: (listId: string) => void;
}

/**
 * A press on either control. Until the user id has been read, the claim tests cannot
 * tell my claims from others', so the press is ignored rather than open a dialog that
 * would offer the wrong action.
 */
export function pressClaimControl(inputs: ClaimControlInputs): void {
  if (inputs.userId === '') return;
  inputs.setCurrentItem(inputs.item);
  inputs.setListId?.(inputs.listId);
  inputs.setModalVisible(true);
}
