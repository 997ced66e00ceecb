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

/**
 * A shared gift: friends chip in on it together. The line beside it names who is in,
 * the caller first as "You": "Shared gift · Anna and Tom are chipping in". Up to three
 * names are written out; beyond that the first two and how many others.
 */
export const SharedTexts = texts('shared', {
  shared: 'Shared gift',
  chipIn: 'Chip in',
  leave: 'Leave',
  weBoughtIt: 'We bought it',
  undo: 'Not bought yet',
  cancel: 'Cancel',
  you: 'You',
  nobodyYet: 'Nobody is chipping in yet',
  /** Who is in, as a phrase: two names, three, or the first two and how many more. */
  twoNames: message('{first} and {second}', 'first', 'second'),
  threeNames: message('{first}, {second} and {third}', 'first', 'second', 'third'),
  twoAndOthers: message('{first}, {second} and {count, plural, one {# other} other {# others}}', 'first', 'second', 'count'),
  /** The caller alone. */
  youChippingIn: 'You are chipping in',
  /** The caller first, then others ("You and Anna"). */
  withYouChippingIn: message('{names} are chipping in', 'names'),
  withYouChippedIn: message('{names} chipped in', 'names'),
  oneChippingIn: message('{names} is chipping in', 'names'),
  othersChippingIn: message('{names} are chipping in', 'names'),
  othersChippedIn: message('{names} chipped in', 'names'),
  line: message('Shared gift · {rest}', 'rest'),
  youMarkedBought: 'You marked it bought',
  coGiverMarkedBought: 'A co-giver marked it bought',
  joinTitle: 'Chip in on this gift',
  joinNotice: 'Other givers will see that you are chipping in.',
  chipInLabel: message('Chip in on {item}', 'item'),
  leaveLabel: message('Leave {item}', 'item'),
  weBoughtItLabel: message('We bought it: {item}', 'item'),
  undoLabel: message('Not bought yet: {item}', 'item'),
  updateApp: 'This is a shared gift: update the app to chip in.',
  boughtByAnother: 'A co-giver marked this gift bought: only they can undo it.',
  noLongerShared: 'This gift is no longer shared.',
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

/** Whether friends buy the item together (an older server's answer has no `group`). */
export function isShared(item: ListItem): boolean {
  return item.group === true || item.actions.chipIn === true;
}

/** Where I stand on a shared gift, and so what I may press. */
export type ShareState = 'open' | 'in' | 'boughtByMe' | 'boughtByOther' | 'taken';

export function shareState(item: ListItem, userId: string): ShareState {
  const { actions } = item;
  if (userId !== '' && actions.personId === userId && actions.action !== '') {
    if (actions.action !== 'purchased') return 'in';
    return actions.markedByYou === false ? 'boughtByOther' : 'boughtByMe';
  }
  return actions.action === '' ? 'open' : 'taken';
}

/** "Anna", "Anna and Tom", "Anna, Tom and Sam", "Anna, Tom and 2 others". */
export function namesPhrase(names: readonly string[]): string {
  const [first = '', second = '', third = ''] = names;
  if (names.length <= 1) return first;
  if (names.length === 2) return SharedTexts.twoNames(first, second);
  if (names.length === 3) return SharedTexts.threeNames(first, second, third);
  return SharedTexts.twoAndOthers(first, second, names.length - 2);
}

/** The line under a shared gift: who is chipping in, the caller first as "You"; undefined for other items. */
export function sharedLine(item: ListItem, userId: string): string | undefined {
  if (!isShared(item)) return undefined;
  const state = shareState(item, userId);
  const mine = state === 'in' || state === 'boughtByMe' || state === 'boughtByOther';
  const names = [...(mine ? [SharedTexts.you] : []), ...(item.coGivers ?? [])];
  // A gift bought by a giver who has since left names nobody.
  if (names.length === 0) return state === 'open' ? SharedTexts.line(SharedTexts.nobodyYet) : SharedTexts.shared;
  const bought = item.actions.action === 'purchased';
  const phrase = namesPhrase(names);
  let who: string;
  if (mine && names.length === 1 && !bought) who = SharedTexts.youChippingIn;
  else if (mine) who = bought ? SharedTexts.withYouChippedIn(phrase) : SharedTexts.withYouChippingIn(phrase);
  else if (bought) who = SharedTexts.othersChippedIn(phrase);
  else who = names.length === 1 ? SharedTexts.oneChippingIn(phrase) : SharedTexts.othersChippingIn(phrase);
  return SharedTexts.line(who);
}

/** Under a bought shared gift I chipped in on: who marked it. */
export function boughtLine(item: ListItem, userId: string): string | undefined {
  const state = shareState(item, userId);
  if (state === 'boughtByMe') return SharedTexts.youMarkedBought;
  if (state === 'boughtByOther') return SharedTexts.coGiverMarkedBought;
  return undefined;
}

/** What a shared gift's buttons do. */
export type ShareMove = 'chipIn' | 'leave' | 'weBoughtIt' | 'undo';

/**
 * The buttons beside a shared gift, in order. Only the co-giver who marked it bought can
 * undo that; the others may still leave. Nothing to press on one taken by others.
 */
export function shareMoves(item: ListItem, userId: string): ShareMove[] {
  if (userId === '') return [];
  switch (shareState(item, userId)) {
    case 'open':
      return ['chipIn'];
    case 'in':
      return ['weBoughtIt', 'leave'];
    case 'boughtByMe':
      return ['undo'];
    case 'boughtByOther':
      return ['leave'];
    case 'taken':
      return [];
  }
}

export function shareMoveTitle(move: ShareMove): string {
  return SharedTexts[move];
}

export function shareMoveLabel(move: ShareMove, item: string): string {
  const labels = {
    chipIn: SharedTexts.chipInLabel,
    leave: SharedTexts.leaveLabel,
    weBoughtIt: SharedTexts.weBoughtItLabel,
    undo: SharedTexts.undoLabel,
  };
  return labels[move](item);
}

/** The body a move sends: a share always says `chipIn`; leaving is a release as for any claim. */
export function shareBody(move: ShareMove, userId: string): ClaimBody {
  if (move === 'leave') return { personId: '', action: '' };
  return { personId: userId, action: move === 'weBoughtIt' ? 'purchased' : 'reserved', chipIn: true };
}
