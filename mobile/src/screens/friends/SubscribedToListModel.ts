import type { ListItem } from '@giftlists/contract';
import { currencyOf, DEFAULT_CURRENCY } from '../../theme/priceRange';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { AvailabilityTexts, meansUnavailable, type Availability } from '../../core/screen/availability';
import type { SubscribedListsStackParams } from '../../core/screen/routes';
import { sectionsFromSubscribed, type FriendListEntry } from '../../core/friends';
import { ClaimTexts, isTaken } from './claims';
import { FriendItemsModel, initialFriendItemsState, type ClaimHooks, type FriendItemsState, type OpenUrl } from './FriendItemsModel';
import { itemDetails, type ItemDetails } from './itemDetails';
import type { KeyValueStorage } from '../../core/AuthStore';
import { DEFAULT_GIVER_VIEW, giverItems, loadGiverView, saveGiverView, type GiverSort, type GiverView } from './giverView';
import { message, sameAs, texts } from '../../i18n/texts';

export type SubscribedToListParams = SubscribedListsStackParams['Subscribed To List'];

export const SubscribedToListTexts = texts('subscribedToList', {
  empty: 'There are no items on this list',
  unsubscribeLabel: 'Unsubscribe',
  unsubscribeFrom: 'Unsubscribe from',
  ownerLine: message("{ownerName}'s list", 'ownerName'),
  listLine: message('{listName}?', 'listName'),
  unsubscribeButton: 'Unsubscribe',
  cancel: 'Cancel',
  unsubscribeFailed: 'Error! Cannot be deleted.',
  notAvailable: sameAs(AvailabilityTexts, 'notAvailable'),
  backToFriends: sameAs(AvailabilityTexts, 'backToFriends'),
  loadFailed: sameAs(AvailabilityTexts, 'loadFailed'),
  close: 'Close',
  occasionPassed: sameAs(ClaimTexts, 'occasionPassed'),
  received: sameAs(ClaimTexts, 'received'),
});

export interface SubscribedToListState extends FriendItemsState {
  data: FriendListEntry;
  deleteModalVisible: boolean;
  errorMessage: string;
  availability: Availability;
  /** The giver's sort and filter, remembered on this device. */
  view: GiverView;
}

/**
 * One row as the view draws it. `taken`: an item the owner has received ("Received",
 * unless the claim on it is mine) or another giver's claim, with the word to show and
 * nothing to press. `open`:
 * free or mine, with claim controls only while it can take them (`claimable`: a free
 * item on a past list takes no new claim).
 */
export type ItemRow =
  | { kind: 'taken'; item: ListItem; actionWord: string }
  | { kind: 'open'; item: ListItem; expanded: boolean; details: ItemDetails; claimable: boolean };

/** A list handed over without its items counts as a list with no items. */
const shown = (entry: FriendListEntry): FriendListEntry => ({ ...entry, currency: currencyOf(entry.currency), data: entry.data ?? [] });

export class SubscribedToListModel extends FriendItemsModel<SubscribedToListState, SubscribedToListParams> {
  constructor(
    deps: ScreenDeps<SubscribedToListParams>,
    openUrl: OpenUrl,
    private readonly storage: KeyValueStorage,
  ) {
    const { data, listId } = deps.nav.params;
    // Without the handed-over list the screen was opened from its address: until the
    // subscribed lists arrive it knows the id alone.
    super(
      deps,
      {
        ...initialFriendItemsState(),
        data: shown(data ?? { list: '', id: listId, occasionDate: '', closesAt: '', currency: DEFAULT_CURRENCY, data: [] }),
        deleteModalVisible: false,
        errorMessage: '',
        availability: data === undefined ? 'loading' : 'shown',
        view: DEFAULT_GIVER_VIEW,
      },
      openUrl,
    );
  }

  protected claimHooks(): ClaimHooks {
    return {
      listId: () => this.state.data.id,
      setData: (data) => this.setData(data),
      showListAsItStands: () => void this.refetchList(),
    };
  }

  override start(): void {
    this.nav.setHeaderRight({ icon: 'bin', label: SubscribedToListTexts.unsubscribeLabel, onPress: () => this.openUnsubscribe() });
    void this.fetchUserId();
    void this.loadView();
    if (this.state.availability === 'loading') void this.fetchList();
    // The list arrives as it does today, through the subscribed lists.
    this.followLive(
      (event) => event.kind === 'lists' || (event.kind === 'list' && event.listId === this.nav.params.listId),
      () => void this.fetchList(),
    );
  }

  /** The friend's list among the subscribed ones, with the names the header shows. */
  protected override reload(): Promise<void> {
    return this.fetchList();
  }

  async fetchList(): Promise<void> {
    const { ownerId, listId } = this.nav.params;
    const answer = await this.fetching(() => this.api.getSubscribedLists());
    if (!answer.ok) {
      this.fail('fetchList', answer.error);
      if (meansUnavailable(answer.error)) this.showUnavailable();
      return;
    }
    const section = sectionsFromSubscribed(answer.value).find((friend) => friend._id === ownerId);
    const entry = section?.data.find((list) => list.id === listId);
    if (!section || !entry) {
      this.showUnavailable();
      return;
    }
    // Only when something changed: on the web a change of the address's state moves focus to
    // the screen's heading, and a fetch an event asked for must leave the keyboard where it is.
    const { ownerName, listName, unavailable } = this.nav.params;
    if (ownerName !== section.title || listName !== entry.list || unavailable) {
      this.nav.setParams({ ownerName: section.title, listName: entry.list, ...(unavailable ? { unavailable: false } : {}) });
    }
    this.setData(entry);
    this.set({ availability: 'shown' });
    this.itemsArrived(this.state.data.data);
  }

  private showUnavailable(): void {
    this.set({ availability: 'unavailable' });
    this.nav.setHeaderRight(undefined);
    this.nav.setParams({ unavailable: true });
  }

  /** The button under "This list is not available.": the same way out as the header's back. */
  backToFriends(): void {
    this.nav.resetTo('Subscribed Lists');
  }

  /** The owner's and the list's names, for the unsubscribe dialog. */
  get names(): { ownerName: string; listName: string } {
    return { ownerName: this.nav.params.ownerName ?? '', listName: this.nav.params.listName ?? '' };
  }

  /** The expanded row stays expanded while the new list still holds its item. */
  setData(data: FriendListEntry): void {
    const next = shown(data);
    const { toggleDetail } = this.state;
    const kept = toggleDetail !== undefined && next.data.some((item) => item._id === toggleDetail);
    this.set({ data: next, toggleDetail: kept ? toggleDetail : undefined });
  }

  private viewChosen = false;

  private async loadView(): Promise<void> {
    const view = await loadGiverView(this.storage);
    // A choice made while the stored one was being read wins.
    if (!this.viewChosen) this.set({ view });
  }

  private chooseView(patch: Partial<GiverView>): void {
    this.viewChosen = true;
    const view = { ...this.state.view, ...patch };
    this.set({ view });
    saveGiverView(this.storage, view).catch((error: unknown) => this.fail('saveView', error));
  }

  chooseSort(sort: GiverSort): void {
    this.chooseView({ sort });
  }

  setFreeOnly(freeOnly: boolean): void {
    this.chooseView({ freeOnly });
  }

  /** The list has items, though the filter may be hiding every one of them. */
  get hasItems(): boolean {
    return this.state.data.data.length > 0;
  }

  /** The list's occasion has closed: "This occasion has passed." above the items. */
  get passed(): boolean {
    return this.hasClosed(this.state.data.closesAt);
  }

  get rows(): ItemRow[] {
    const { data, userId, toggleDetail, view } = this.state;
    const passed = this.passed;
    return giverItems(data.data, view).map((item): ItemRow => {
      const mine = item.actions.personId !== '' && item.actions.personId === userId;
      if (item.received && !mine) return { kind: 'taken', item, actionWord: SubscribedToListTexts.received };
      if (isTaken(item.actions, userId)) return { kind: 'taken', item, actionWord: item.actions.action };
      const claimable = mine || !passed;
      return { kind: 'open', item, expanded: item._id === toggleDetail, details: itemDetails(item, data.currency), claimable };
    });
  }

  /**
   * After another giver took the item first: the claim's answer is not there to show,
   * so take this list from a fresh copy of the subscribed lists.
   */
  async refetchList(): Promise<void> {
    const answer = await this.api.getSubscribedLists();
    if (!answer.ok) {
      this.fail('refetchList', answer.error);
      return;
    }
    const id = this.state.data.id;
    for (const section of sectionsFromSubscribed(answer.value)) {
      const entry = section.data.find((list) => list.id === id);
      if (entry) {
        this.setData(entry);
        this.itemsArrived(this.state.data.data);
        return;
      }
    }
  }

  openUnsubscribe(): void {
    if (this.state.availability !== 'shown') return;
    this.set({ deleteModalVisible: true });
  }

  /** The message of a failed attempt stays until the screen closes. */
  cancelUnsubscribe(): void {
    this.set({ deleteModalVisible: false });
  }

  unsubscribe(ownerId: string, listId: string): Promise<void> {
    return this.once('unsubscribe', async () => {
      const answer = await this.api.unsubscribe(ownerId, listId);
      if (!answer.ok) {
        this.fail('unsubscribe', answer.error);
        this.set({ errorMessage: SubscribedToListTexts.unsubscribeFailed });
        return;
      }
      this.set({ deleteModalVisible: false });
      this.nav.open('Subscribed Lists');
    });
  }

  confirmUnsubscribe(): Promise<void> {
    return this.unsubscribe(this.nav.params.ownerId, this.nav.params.listId);
  }
}
