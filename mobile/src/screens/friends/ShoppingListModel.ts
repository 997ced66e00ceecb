import type { ListItem } from '@giftlists/contract';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { sectionsFromShopping, type FriendListEntry, type FriendSection } from '../../core/friends';
import { FriendItemsModel, initialFriendItemsState, type ClaimHooks, type FriendItemsState, type OpenUrl } from './FriendItemsModel';
import { itemDetails, type ItemDetails } from './itemDetails';
import { message, texts } from '../../i18n/texts';

export const ShoppingListTexts = texts('shoppingList', {
  title: 'Shopping List',
  sectionTitle: message("{forename}'s Gifts", 'forename'),
  empty: 'Nothing to buy yet. Lists your friends share with you appear here.',
  loadFailed: 'Could not load your shopping list.',
  close: 'Close',
});

export interface ShoppingListState extends FriendItemsState {
  sections: FriendSection[];
  /** The list of the claim control pressed last. */
  listId: string;
}

export interface ShoppingRow {
  item: ListItem;
  expanded: boolean;
  details: ItemDetails;
}

export interface ShoppingBlock {
  entry: FriendListEntry;
  /** Under the list's name: "Sunday 14 March 2027 · in 12 days". */
  dateLine: string;
  rows: ShoppingRow[];
}

export interface ShoppingSection {
  friend: FriendSection;
  title: string;
  blocks: ShoppingBlock[];
}

export class ShoppingListModel extends FriendItemsModel<ShoppingListState> {
  constructor(deps: ScreenDeps, openUrl: OpenUrl) {
    super(deps, { ...initialFriendItemsState(), sections: [], listId: '' }, openUrl);
  }

  protected claimHooks(): ClaimHooks {
    return {
      listId: () => this.state.listId,
      setCurrentItem: (item) => this.setCurrentItem(item),
      setListId: (listId) => this.setListId(listId),
      showListAsItStands: () => void this.fetchData(),
    };
  }

  override start(): void {
    void this.fetchUserId();
    // The screen is created together with the other top tab, usually off view: the
    // first show fetches whether or not it is on view, and every later focus again.
    void this.fetchData();
    let firstShow = true;
    this.nav.onFocus(() => {
      if (!firstShow) void this.fetchData();
    });
    firstShow = false;
    this.followLive(
      (event) => event.kind === 'lists' || (event.kind === 'list' && this.shows(event.listId)),
      () => void this.fetchData(),
      true,
    );
  }

  private shows(listId: string): boolean {
    return this.state.sections.some((friend) => friend.data.some((entry) => entry.id === listId));
  }

  protected override reload(): Promise<void> {
    return this.fetchData();
  }

  async fetchData(): Promise<void> {
    const answer = await this.fetching(() => this.api.getShoppingList());
    if (!answer.ok) {
      this.fail('fetchData', answer.error);
      return;
    }
    this.set({ sections: sectionsFromShopping(answer.value) });
  }

  /**
   * Every fetch hands out new item records, so the first press after a fetch always
   * fetches again and the rows catch up with other givers' claims; a second press on
   * the same record does not.
   */
  setCurrentItem(item: ListItem): void {
    if (item === this.state.currentItem) return;
    this.set({ currentItem: item });
    void this.fetchData();
  }

  setListId(listId: string): void {
    this.set({ listId });
  }

  /** What the view draws: lists without items are left out entirely. */
  get shownSections(): ShoppingSection[] {
    const { sections, toggleDetail } = this.state;
    return sections.map((friend) => ({
      friend,
      title: ShoppingListTexts.sectionTitle(friend.title),
      blocks: friend.data
        .filter((entry) => (entry.data ?? []).length > 0)
        .map((entry) => ({
          entry,
          dateLine: this.dateLine(entry.occasionDate),
          rows: entry.data.map((item) => ({ item, expanded: item._id === toggleDetail, details: itemDetails(item, entry.currency) })),
        })),
    }));
  }
}
