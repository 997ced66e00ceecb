import type { GiftList, ListItem } from '@giftlists/contract';
import { SHARE_CODE_ALPHABET, SHARE_CODE_LENGTH } from '@giftlists/contract/rules';
import { hasClosed, oneYearOn, parseOccasionText, toOccasionText } from '../../core/occasionDate';
import type { MyListStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { AvailabilityTexts, meansUnavailable, type Availability } from '../../core/screen/availability';
import { TimedNotice, type Notice, type NoticeHold } from '../../core/screen/TimedNotice';
import { joinLink } from '../../core/webUrl';
import type { ShareOutcome } from '../../components/ShareOutcome';
import { currencyOf, DEFAULT_CURRENCY, priceDisplayLabel, type Currency } from '../../theme/priceRange';
import { isValidUrl } from '../../theme/validation';
import { message, sameAs, texts } from '../../i18n/texts';

export const ChosenListTexts = texts('chosenList', {
  shareButton: 'Share this list',
  sharingButton: 'Sharing',
  noItems: 'There are no items on your list',
  addItem: 'Add a new item',
  editList: 'Edit list',
  editItem: 'Edit item',
  unnamedLink: 'Link',
  shareDialogTitle: 'Share this list',
  copy: 'Copy',
  copied: 'Copied to the clipboard',
  close: 'Close',
  notAvailable: sameAs(AvailabilityTexts, 'notAvailable'),
  backToMyLists: sameAs(AvailabilityTexts, 'backToMyLists'),
  loadFailed: sameAs(AvailabilityTexts, 'loadFailed'),
  moveUp: 'Move up',
  moveDown: 'Move down',
  mostWanted: 'Most wanted',
  shared: 'Friends may share this gift',
  /** The row's title as read aloud when the item is starred. */
  starredTitle: message('{item}, Most wanted', 'item'),
  handleLabel: message('Reorder {item}', 'item'),
  handleHint: 'Press Space to lift the item, the arrow keys to move it, Space to drop it, Escape to cancel.',
  lifted: message(
    '{item} lifted, position {n, number} of {total, number}. Arrow keys move it, Space drops it, Escape cancels.',
    'item',
    'n',
    'total',
  ),
  movedTo: message('{item}, position {n, number} of {total, number}.', 'item', 'n', 'total'),
  dropped: message('{item} dropped, position {n, number} of {total, number}.', 'item', 'n', 'total'),
  cancelled: message('Move cancelled. {item} is back at position {n, number} of {total, number}.', 'item', 'n', 'total'),
  moveFailed: 'Could not move the item. Please try again.',
  itemDeleted: 'Item deleted.',
  undo: 'Undo',
  undoFailed: 'Could not bring the item back.',
  gotIt: 'Got it',
  gotItLabel: message('Got it: {item}', 'item'),
  archive: 'Archive this list',
  bringBack: 'Bring back',
  copyToNewList: 'Copy to a new list',
  shareInvite: message("To see {name}'s gift list, please enter code {code} into your app.", 'name', 'code'),
  shareInviteMine: message('To see my gift list, please enter code {code} into your app.', 'code'),
  shareDownload: 'Download Giftorra here for:',
  shareIos: message('iOS: {url}', 'url'),
  shareAndroid: message('Android: {url}', 'url'),
  shareOnline: message('or find it online at {url}', 'url'),
});

/** How long the bar offers Undo after a delete. */
export const UNDO_MS = 10_000;

export type ChosenListParams = MyListStackParams['Chosen List'];

export interface StoreLinks {
  IOS_STORE_URL: string;
  ANDROID_STORE_URL: string;
  WEBSITE_URL: string;
  /** The site join links open (the web app), without a trailing "/". */
  WEB_URL: string;
}

/** What Chosen List needs from the device, handed in so tests can fix it. */
export interface ChosenListDevice {
  /** Cryptographically secure random bytes. */
  randomBytes: (count: number) => Uint8Array;
  share: (message: string) => Promise<ShareOutcome>;
  copyText: (text: string) => Promise<unknown>;
  openUrl: (url: string) => Promise<unknown>;
  links: StoreLinks;
}

export interface ChosenListState {
  /** The fetched list, whole, since Edit Item reads more of it than this screen. */
  currentList: GiftList | undefined;
  /** The `_id` of the one expanded row, or "" when none is. */
  toggleDetail: string;
  myName: string | undefined;
  /** The invitation shown in the screen's own dialog when no share sheet could take it; "" hides it. */
  shareMessage: string;
  shareCopied: boolean;
  /** `unavailable` when the server says the list is not this user's (or not there at all). */
  availability: Availability;
  /** The item lifted by its handle, and the order shown while it moves; nothing is sent until it drops. */
  moving: { itemId: string; from: number; order: readonly string[] } | undefined;
  /** What the live region last said about a move; "" says nothing. */
  announcement: string;
  /** The bar over the foot button; undefined hides it. */
  notice: Notice | undefined;
}

export interface ItemLinkLine {
  key: string;
  text: string;
  url: string;
  /** The address a browser may follow: only a web address (the app's URL rule). */
  href: string | undefined;
}

/** What one item row draws. The claim (`actions`) is deliberately absent: the owner never sees it. */
export interface ItemRow {
  itemId: string;
  listItem: string;
  expanded: boolean;
  priceLine: string | undefined;
  detailLine: string | undefined;
  links: ItemLinkLine[];
  mostWanted: boolean;
  /** Friends may chip in on it together (who does is never the owner's to see). */
  shared: boolean;
  /** Lifted by its handle and moving. */
  lifted: boolean;
  /** First and last in the order shown: "Move up" / "Move down" do nothing there. */
  first: boolean;
  last: boolean;
  /** The owner has marked it "Got it". */
  received: boolean;
  /** The "Got it" control shows: on a past list, and wherever an item is marked (to take the mark back). */
  gotItShown: boolean;
  /** The item's picture path ("" for none). */
  image: string;
}

/** `currency`: the list's, which the price range is shown in. */
export function itemRow(
  item: ListItem,
  toggleDetail: string,
  index = 0,
  count = 1,
  liftedId = '',
  passed = false,
  currency: Currency = DEFAULT_CURRENCY,
): ItemRow {
  return {
    itemId: item._id,
    received: item.received === true,
    gotItShown: passed || item.received === true,
    listItem: item.item,
    image: item.image ?? '',
    expanded: toggleDetail !== '' && item._id === toggleDetail,
    mostWanted: item.mostWanted === true,
    shared: item.group === true,
    lifted: liftedId !== '' && item._id === liftedId,
    first: index === 0,
    last: index === count - 1,
    priceLine: priceDisplayLabel(item.price, currency),
    detailLine: item.detail ? item.detail : undefined,
    links: (item.links ?? []).map((link, index) => ({
      key: link._id ?? `#${index}`,
      text: link.linkDescription ? link.linkDescription : ChosenListTexts.unnamedLink,
      url: link.link,
      href: isValidUrl(link.link) ? link.link : undefined,
    })),
  };
}

/**
 * Ten characters from the sixteen of the alphabet. Sixteen divides 256, so the low
 * four bits of a uniform byte are uniform over the alphabet: no bias, no rejection.
 */
export function drawShareCode(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(SHARE_CODE_LENGTH);
  if (bytes.length < SHARE_CODE_LENGTH) throw new Error('The random source gave too few bytes');
  let code = '';
  for (let i = 0; i < SHARE_CODE_LENGTH; i++) code += SHARE_CODE_ALPHABET[(bytes[i] as number) & 15];
  return code;
}

export function shareMessageText(myName: string | undefined, shareCode: string, links: StoreLinks): string {
  // Without the name (not fetched yet, or the fetch failed) the first person still reads well.
  const T = ChosenListTexts;
  return [
    myName ? T.shareInvite(myName, shareCode) : T.shareInviteMine(shareCode),
    joinLink(links.WEB_URL, shareCode),
    T.shareDownload,
    T.shareIos(links.IOS_STORE_URL),
    T.shareAndroid(links.ANDROID_STORE_URL),
    T.shareOnline(links.WEBSITE_URL),
  ].join('\n');
}

export class ChosenListModel extends ScreenModel<ChosenListState, ChosenListParams> {
  constructor(
    deps: ScreenDeps<ChosenListParams>,
    private readonly device: ChosenListDevice,
  ) {
    super(deps, {
      currentList: undefined,
      toggleDetail: '',
      myName: undefined,
      shareMessage: '',
      shareCopied: false,
      availability: 'loading',
      moving: undefined,
      announcement: '',
      notice: undefined,
    });
  }

  /** Moves sent and not yet answered; only the answer to the last one is shown. */
  private movesSent = 0;
  private movesAnswered = 0;
  private moveQueue: Promise<void> = Promise.resolve();
  private readonly bar = new TimedNotice(
    (ms, action) => this.after(ms, action),
    (notice) => this.set({ notice }),
  );
  /** The item the bar's Undo brings back, with its list. */
  private undoable: { listId: string; itemId: string } | undefined;

  override start(): void {
    this.nav.setHeaderRight({ icon: 'edit', label: ChosenListTexts.editList, onPress: () => this.openEditList() });
    void this.fetchData();
    void this.fetchMyName();
    this.offerUndo();
    this.followLive(
      (event) => event.kind === 'lists' || (event.kind === 'list' && event.listId === this.nav.params.listId),
      () => {
        // A move on its way fetches the list itself once every move is answered.
        if (this.state.moving === undefined && this.movesAnswered === this.movesSent) void this.fetchData();
      },
    );
  }

  override paramsChanged(previous: Readonly<ChosenListParams>): void {
    const { listId, deletedItemId } = this.nav.params;
    if (previous.listId !== listId || previous.deletedItemId !== deletedItemId) void this.fetchData();
    if (previous.deletedItemId !== deletedItemId) this.offerUndo();
  }

  /** After a delete that succeeded (Edit Item says which item), the bar offers it back. */
  private offerUndo(): void {
    const { listId, deletedItemId } = this.nav.params;
    if (!deletedItemId) return;
    this.undoable = { listId, itemId: deletedItemId };
    this.bar.show({ text: ChosenListTexts.itemDeleted, action: ChosenListTexts.undo }, UNDO_MS);
  }

  /** The bar's "Undo": the item comes back where it was, and the list shows it again. */
  undoDelete(): Promise<void> {
    return this.once('undoDelete', async () => {
      const undoable = this.undoable;
      if (!undoable || !this.state.notice) return;
      const answer = await this.api.restoreItem(undoable.listId, undoable.itemId);
      if (!answer.ok) {
        this.fail('undoDelete', answer.error);
        this.bar.show({ text: ChosenListTexts.undoFailed, action: ChosenListTexts.undo }, UNDO_MS);
        return;
      }
      this.undoable = undefined;
      this.bar.dismiss();
      if (answer.value._id === this.nav.params.listId) this.set({ currentList: answer.value, availability: 'shown' });
    });
  }

  dismissNotice(): void {
    this.bar.dismiss();
  }

  holdNotice(reason: NoticeHold, on: boolean): void {
    this.bar.hold(reason, on);
  }

  get rows(): ItemRow[] {
    const { toggleDetail, moving } = this.state;
    const items = this.shownItems();
    const passed = this.passed;
    const currency = currencyOf(this.state.currentList?.currency);
    return items.map((item, i) => itemRow(item, toggleDetail, i, items.length, moving?.itemId ?? '', passed, currency));
  }

  /** The items in the order on view: while one is lifted, the order it is being moved in. */
  private shownItems(): ListItem[] {
    const items = this.state.currentList?.listItems ?? [];
    const moving = this.state.moving;
    if (!moving) return items;
    const byId = new Map(items.map((item) => [item._id, item]));
    return moving.order.map((id) => byId.get(id)).filter((item): item is ListItem => item !== undefined);
  }

  private nameOf(itemId: string): string {
    return this.state.currentList?.listItems.find((item) => item._id === itemId)?.item ?? '';
  }

  /** The handle's Space (or a press held on a phone, or a drag starting): the item moves with the keys or the pointer. */
  liftItem(itemId: string): void {
    const order = (this.state.currentList?.listItems ?? []).map((item) => item._id);
    const from = order.indexOf(itemId);
    if (from < 0 || this.state.moving) return;
    this.set({ moving: { itemId, from, order }, announcement: ChosenListTexts.lifted(this.nameOf(itemId), from + 1, order.length) });
  }

  /** An arrow key while lifted: one place up (-1) or down (+1), stopping at the ends. */
  moveLifted(step: -1 | 1): void {
    const moving = this.state.moving;
    if (!moving) return;
    this.dragLiftedTo(moving.order.indexOf(moving.itemId) + step);
  }

  /** A drag reaching the place `index` (0 first); places past the ends are the ends. */
  dragLiftedTo(index: number): void {
    const moving = this.state.moving;
    if (!moving) return;
    const at = moving.order.indexOf(moving.itemId);
    const to = Math.max(0, Math.min(moving.order.length - 1, index));
    if (to === at) return;
    const order = moving.order.filter((id) => id !== moving.itemId);
    order.splice(to, 0, moving.itemId);
    this.set({
      moving: { ...moving, order },
      announcement: ChosenListTexts.movedTo(this.nameOf(moving.itemId), to + 1, order.length),
    });
  }

  /** A drag `steps` places away from where the item was lifted (negative: up). */
  dragLiftedBy(steps: number): void {
    const moving = this.state.moving;
    if (moving) this.dragLiftedTo(moving.from + steps);
  }

  /** Space again, or the end of a drag: the item stays where it is shown, and the server is told. */
  dropItem(): void {
    const moving = this.state.moving;
    if (!moving) return;
    const to = moving.order.indexOf(moving.itemId);
    this.set({ moving: undefined, announcement: ChosenListTexts.dropped(this.nameOf(moving.itemId), to + 1, moving.order.length) });
    if (to !== moving.from) this.sendMove(moving.itemId, moving.order);
  }

  /** Escape (or a drag taken away): the item goes back where it was lifted from. */
  cancelMove(): void {
    const moving = this.state.moving;
    if (!moving) return;
    this.set({
      moving: undefined,
      announcement: ChosenListTexts.cancelled(this.nameOf(moving.itemId), moving.from + 1, moving.order.length),
    });
  }

  /** The opened row's "Move up" / "Move down": one place, nothing at the ends. */
  moveItem(itemId: string, step: -1 | 1): void {
    if (this.state.moving) return;
    const order = (this.state.currentList?.listItems ?? []).map((item) => item._id);
    const at = order.indexOf(itemId);
    const to = at + step;
    if (at < 0 || to < 0 || to >= order.length) return;
    order.splice(at, 1);
    order.splice(to, 0, itemId);
    this.set({ announcement: ChosenListTexts.movedTo(this.nameOf(itemId), to + 1, order.length) });
    this.sendMove(itemId, order);
  }

  /**
   * Shows `order` at once and tells the server, one move after another so that each
   * `before` names the neighbour the user saw. The server's answer (the list in its
   * order) replaces the shown one when no later move is on its way; a failure fetches
   * the list again, so what is shown is what is stored.
   */
  private sendMove(itemId: string, order: readonly string[]): void {
    const list = this.state.currentList;
    if (!list) return;
    const byId = new Map(list.listItems.map((item) => [item._id, item]));
    const listItems = order.map((id) => byId.get(id)).filter((item): item is ListItem => item !== undefined);
    this.set({ currentList: { ...list, listItems } });
    const before = order[order.indexOf(itemId) + 1] ?? null;
    const listId = list._id;
    const sent = ++this.movesSent;
    this.moveQueue = this.moveQueue.then(async () => {
      const answer = await this.api.moveItem(listId, itemId, before);
      this.movesAnswered = sent;
      if (listId !== this.nav.params.listId) return;
      if (!answer.ok) {
        this.fail('moveItem', answer.error);
        this.set({ announcement: ChosenListTexts.moveFailed });
        if (this.movesAnswered === this.movesSent) await this.fetchData();
        return;
      }
      if (this.movesAnswered === this.movesSent && !this.state.moving) this.set({ currentList: answer.value });
    });
  }

  /** The occasion has closed (by the answered `closesAt`): "Got it" on every row, and "Archive this list". */
  get passed(): boolean {
    return hasClosed(this.state.currentList?.closesAt, this.clock);
  }

  get archived(): boolean {
    return this.state.currentList?.archived === true;
  }

  /** Under the items: "Bring back" on an archived list, "Archive this list" on a past one. */
  get archiveButton(): string | undefined {
    if (this.archived) return ChosenListTexts.bringBack;
    return this.passed ? ChosenListTexts.archive : undefined;
  }

  /** "Got it", or a second press that takes the mark back; the list shows the answer. */
  toggleReceived(itemId: string): Promise<void> {
    return this.once(`received-${itemId}`, async () => {
      const list = this.state.currentList;
      const item = list?.listItems.find((i) => i._id === itemId);
      if (!list || !item) return;
      const answer = await this.api.setReceived(list._id, itemId, !item.received);
      if (!answer.ok) {
        this.fail('toggleReceived', answer.error);
        return;
      }
      if (answer.value._id === this.nav.params.listId) this.set({ currentList: answer.value });
    });
  }

  /** Archives the list or brings it back; the screen stays, its button then undoes it. */
  toggleArchived(): Promise<void> {
    return this.once('toggleArchived', async () => {
      const list = this.state.currentList;
      if (!list) return;
      const answer = await this.api.setArchived(list._id, !this.archived);
      if (!answer.ok) {
        this.fail('toggleArchived', answer.error);
        return;
      }
      const shown = this.state.currentList;
      if (shown && shown._id === list._id) this.set({ currentList: { ...shown, archived: answer.value.archived === true } });
    });
  }

  /** Add New List with this list's name and the date a year on; saving copies every item. */
  copyToNewList(): void {
    const list = this.state.currentList;
    if (!list) return;
    const date = parseOccasionText(list.occasionDate) ?? new Date(this.clock.now());
    this.nav.open('Add New List', {
      copyOf: list._id,
      listName: list.listName,
      occasionDate: toOccasionText(oneYearOn(date, this.clock.offset)),
      currency: currencyOf(list.currency),
    });
  }

  protected override reload(): Promise<void> {
    return this.fetchData();
  }

  async fetchData(): Promise<void> {
    const listId = this.nav.params.listId;
    const answer = await this.fetching(() => this.api.getList(listId));
    // An answer for a list this screen no longer shows must not overwrite the newer one.
    const stillShown = listId === this.nav.params.listId;
    if (!answer.ok) {
      this.fail('fetchData', answer.error);
      if (stillShown && meansUnavailable(answer.error)) {
        this.set({ currentList: undefined, availability: 'unavailable' });
        this.nav.setHeaderRight(undefined);
      }
      return;
    }
    if (!stillShown) return;
    this.set({ currentList: answer.value, availability: 'shown' });
    // Opened from its address the route knows the id alone; the header shows the name.
    if (this.nav.params.listName === undefined) this.nav.setParams({ listName: answer.value.listName });
  }

  /** The button under "This list is not available.": the same way out as the header's back. */
  backToMyLists(): void {
    this.nav.open('My Lists');
  }

  async fetchMyName(): Promise<void> {
    const answer = await this.api.getMe();
    if (!answer.ok) {
      this.fail('fetchMyName', answer.error);
      return;
    }
    this.set({ myName: answer.value.forename });
  }

  /** A tap on a row: expands it, or collapses it when it is the expanded one. */
  toggleItem(itemId: string): void {
    this.setToggleDetail(this.state.toggleDetail === itemId ? '' : itemId);
  }

  setToggleDetail(toggleDetail: string): void {
    this.set({ toggleDetail });
  }

  /** The row's edit mark; the row is expanded when the user comes back. */
  editItem(itemId: string): void {
    const list = this.state.currentList;
    if (!list) return;
    if (this.state.toggleDetail !== itemId) this.setToggleDetail(itemId);
    this.nav.open('Edit Item', { data: list, itemId, listId: list._id });
  }

  /** A stored link that is not a web address (javascript:, data:, …) never reaches the browser. */
  async openLink(url: string): Promise<void> {
    if (!isValidUrl(url)) {
      this.fail('openLink', new Error('refused to open a link that is not an http or https address'));
      return;
    }
    try {
      await this.device.openUrl(url);
    } catch (error) {
      this.fail('openLink', error);
    }
  }

  openEditList(): void {
    if (this.state.availability === 'unavailable') return;
    const { listId, listName, listDate } = this.nav.params;
    // A Chosen List that an item screen reset to holds no date from My Lists; the fetched
    // list's own date keeps a save in Edit List from overwriting the stored one.
    const fetched = this.state.currentList;
    const oldListDate = listDate ?? (fetched && fetched._id === listId ? fetched.occasionDate : undefined);
    const archived = fetched !== undefined && fetched._id === listId && fetched.archived === true;
    const guests = fetched !== undefined && fetched._id === listId && fetched.guests === true;
    // Without the fetched list's currency Edit List fetches it, so a save never changes it unseen.
    const oldCurrency = fetched && fetched._id === listId ? currencyOf(fetched.currency) : undefined;
    this.nav.open('Edit List', {
      oldListId: listId,
      oldListName: listName,
      oldListDate,
      ...(oldCurrency ? { oldCurrency } : {}),
      ...(archived ? { archived } : {}),
      ...(guests ? { guests } : {}),
    });
  }

  openAddItem(): void {
    const list = this.state.currentList;
    if (!list) return;
    const { listId, listName } = this.nav.params;
    // While another list is on its way the shown one is the old one: never pair its name with the new id.
    const same = list._id === listId;
    this.nav.open('Add New Item', {
      listId,
      listName: same ? list.listName : listName,
      ...(same ? { currency: currencyOf(list.currency) } : {}),
    });
  }

  /** The list's codes and followers, which the owner may stop and remove. */
  openSharing(): void {
    const list = this.state.currentList;
    if (!list) return;
    const { listId, listName } = this.nav.params;
    this.nav.open('Sharing', { listId, listName: list._id === listId ? list.listName : listName });
  }

  /** One code per press: further presses wait until the share sheet has had this one. */
  openShare(): Promise<void> {
    return this.once('openShare', () => this.share());
  }

  private async share(): Promise<void> {
    const listId = this.nav.params.listId;
    let shareCode: string;
    try {
      shareCode = drawShareCode(this.device.randomBytes);
    } catch (error) {
      this.fail('openShare', error);
      return;
    }
    const registered = await this.api.registerShareCode({ listId, shareCode });
    if (!registered.ok) {
      this.fail('openShare', registered.error);
      return;
    }
    if (this.disposed) return;
    const message = shareMessageText(this.state.myName, shareCode, this.device.links);
    let outcome: ShareOutcome;
    try {
      outcome = await this.device.share(message);
    } catch (error) {
      this.fail('openShare', error);
      return;
    }
    if (outcome === 'unavailable') this.set({ shareMessage: message, shareCopied: false });
  }

  async copyShareMessage(): Promise<void> {
    try {
      await this.device.copyText(this.state.shareMessage);
    } catch (error) {
      this.fail('copyShareMessage', error);
      return;
    }
    this.set({ shareCopied: true });
  }

  closeShareDialog(): void {
    this.set({ shareMessage: '', shareCopied: false });
  }
}
