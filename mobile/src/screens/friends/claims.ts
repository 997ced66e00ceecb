// The claim rules shared by every screen that shows a friend's items. What the controls show
// is derived from the item's two fields each time it is needed and never stored, so a
// replaced list can never disagree with them.
import type { ClaimBody, ItemAction, ListItem } from '@giftlists/contract';
import { message, texts } from '../../i18n/texts';

export type ClaimKind = 'reserved' | 'purchased';

export type ReserveIcon = 'lock-closed' | 'lock-open' | 'none';
export type PurchaseIcon = 'cart' | 'cart-remove';

export const ClaimTexts = texts('claims', {
  reserveTitle: 'Reserve this item',
  reserveButton: 'Reserve',
  purchaseTitle: 'Purchase this item',
  purchaseButton: 'Purchase',
  releaseTitle: 'Release this item',
  releaseButton: 'Release',
  cancel: 'Cancel',
  reserveLabel: message('Reserve {item}', 'item'),
  releaseReservationLabel: message('Release reservation of {item}', 'item'),
  purchaseLabel: message('Purchase {item}', 'item'),
  releasePurchaseLabel: message('Release purchase of {item}', 'item'),
  itemLine: message('{item} ?', 'item'),
  changedSinceReserved: 'Changed since you reserved it',
  changedSinceBought: 'Changed since you bought it',
  keep: 'Keep it',
  takenMeanwhile: 'Someone else has just taken this item.',
  howMany: 'How many?',
  change: 'Change',
  onlyLeft: message('Only {n, number} left.', 'n'),
  unitsLeft: message('{left, number} of {quantity, number} left', 'left', 'quantity'),
  noLimit: 'No limit',
  fewer: 'One fewer',
  more: 'One more',
  countOf: message('{count, number} × {item}', 'count', 'item'),
  occasionPassed: 'This occasion has passed.',
  itemReceived: 'The owner has already received this item.',
  received: 'Received',
});

/** The most units one claim may hold. */
export const MAX_COUNT = 99;

/** Stands in for "no item pressed yet". */
export const EMPTY_ITEM: Readonly<ListItem> = Object.freeze({
  _id: '',
  actions: Object.freeze({ personId: '', action: '' as const }),
  detail: '',
  item: '',
  links: Object.freeze([]) as unknown as ListItem['links'],
  price: '',
  quantity: 1,
  mostWanted: false,
  received: false,
});

/** How many the owner would like; an answer without it is from a server that had one of everything. */
export const quantityOf = (item: ListItem): number => item.quantity ?? 1;

/** The units I hold of the item; 0 when I hold none. */
export function ownCount(item: ListItem, userId: string): number {
  if (userId === '' || item.actions.personId !== userId || item.actions.action === '') return 0;
  return item.actions.count ?? 1;
}

/** The most units I may hold of the item: what is left and what I hold already. */
export function maxCount(item: ListItem, userId: string): number {
  if (quantityOf(item) === 0) return MAX_COUNT;
  if (item.left === undefined || item.left === null) return Math.max(1, ownCount(item, userId));
  return Math.min(MAX_COUNT, Math.max(1, item.left + ownCount(item, userId)));
}

/** Whether some of the item is still there for a giver to take: no limit, or units left. */
export function hasUnitsLeft(item: ListItem): boolean {
  if (quantityOf(item) === 0) return true;
  // An answer without `left` is from a server with one of everything.
  return typeof item.left === 'number' ? item.left > 0 : item.actions.personId === '';
}

/** Beside a friend's item of several, or of no limit: "2 of 4 left" or "No limit"; nothing for an item of one. */
export function unitsLine(item: ListItem): string | undefined {
  const quantity = quantityOf(item);
  if (quantity === 0) return ClaimTexts.noLimit;
  if (quantity === 1 || typeof item.left !== 'number') return undefined;
  return ClaimTexts.unitsLeft(item.left, quantity);
}

/** Whether the dialog for `kind` asks how many: only when more than one unit could be held. */
export function asksHowMany(item: ListItem, userId: string): boolean {
  return maxCount(item, userId) > 1;
}

/** The item's name as my shopping list shows it: "2 × Wine glass" when I hold more than one. */
export function withOwnCount(item: ListItem, userId: string): string {
  const count = ownCount(item, userId);
  return count > 1 ? ClaimTexts.countOf(count, item.item) : item.item;
}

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
export function claimBody(actions: ItemAction, kind: ClaimKind, userId: string, count?: number): ClaimBody | undefined {
  const counted = count === undefined ? {} : { count };
  if (actions.personId === '') return { personId: userId, action: kind, ...counted };
  if (actions.personId === userId && actions.action === kind) return { personId: '', action: '' };
  if (actions.personId === userId) return { personId: userId, action: kind, ...counted };
  return undefined;
}

/** A change of the count I hold, keeping the kind. */
export function countBody(actions: ItemAction, userId: string, count: number): ClaimBody | undefined {
  if (actions.personId !== userId || actions.action === '') return undefined;
  return { personId: userId, action: actions.action, count };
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
