import type { GiftList, ListItem } from '@giftlists/contract';
import { SHARE_CODE_ALPHABET, SHARE_CODE_LENGTH } from '@giftlists/contract/rules';
import { hasClosed, oneYearOn, parseOccasionText, toOccasionText } from '../../core/occasionDate';
import type { MyListStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { AvailabilityTexts, meansUnavailable, type Availability } from '../../core/screen/availability';
import { TimedNotice, type Notice, type NoticeHold } from '../../core/screen/TimedNotice';
import { joinLink } from '../../core/webUrl';
import type { ShareOutcome } from '../../components/ShareOutcome';
import { priceDisplayLabel } from '../../theme/priceRange';
import { isValidUrl } from '../../theme/validation';

export const ChosenListTexts = {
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
  notAvailable: AvailabilityTexts.notAvailable,
  backToMyLists: AvailabilityTexts.backToMyLists,
  loadFailed: AvailabilityTexts.loadFailed,
  itemDeleted: 'Item deleted.',
  undo: 'Undo',
  undoFailed: 'Could not bring the item back.',
  gotIt: 'Got it',
  gotItLabel: (item: string) => `Got it: ${item}`,
  archive: 'Archive this list',
  bringBack: 'Bring back',
  copyToNewList: 'Copy to a new list',
} as const;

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
  /** The owner has marked it "Got it". */
  received: boolean;
  /** The "Got it" control shows: on a past list, and wherever an item is marked (to take the mark back). */
  gotItShown: boolean;
}

export function itemRow(item: ListItem, toggleDetail: string, passed = false): ItemRow {
  return {
    itemId: item._id,
    received: item.received === true,
    gotItShown: passed || item.received === true,
    listItem: item.item,
    expanded: toggleDetail !== '' && item._id === toggleDetail,
    priceLine: priceDisplayLabel(item.price),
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
  const whose = myName ? `${myName}'s` : 'my';
  return [
    `To see ${whose} gift list, please enter code ${shareCode} into your app.`,
    joinLink(links.WEB_URL, shareCode),
    'Download Giftorra here for:',
    `iOS: ${links.IOS_STORE_URL}`,
    `Android: ${links.ANDROID_STORE_URL}`,
    `or find it online at ${links.WEBSITE_URL}`,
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
      notice: undefined,
    });
  }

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
    const { currentList, toggleDetail } = this.state;
    const passed = this.passed;
    return (currentList?.listItems ?? []).map((item) => itemRow(item, toggleDetail, passed));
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
    this.nav.open('Edit List', { oldListId: listId, oldListName: listName, oldListDate, ...(archived ? { archived } : {}) });
  }

  openAddItem(): void {
    const list = this.state.currentList;
    if (!list) return;
    const { listId, listName } = this.nav.params;
    // While another list is on its way the shown one is the old one: never pair its name with the new id.
    this.nav.open('Add New Item', { listId, listName: list._id === listId ? list.listName : listName });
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
