import type { GiftListSummary } from '@giftlists/contract';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';

export const MyListsTexts = {
  addList: 'Add a new list',
  empty: 'You have no lists yet. Add one for your next occasion.',
  loadFailed: 'Could not load your lists.',
} as const;

export interface MyListsState {
  /** The user's lists exactly as the server returned them, in its order. */
  data: GiftListSummary[];
}

export class MyListsModel extends ScreenModel<MyListsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { data: [] });
  }

  // Once per screen, not on focus: a screen beneath Chosen List keeps its rows, and
  // the screens that change a list reset the stack to a fresh My Lists instead.
  override start(): void {
    void this.fetchData();
  }

  protected override reload(): Promise<void> {
    return this.fetchData();
  }

  async fetchData(): Promise<void> {
    const answer = await this.fetching(() => this.api.getLists());
    if (!answer.ok) {
      this.fail('fetchData', answer.error);
      return;
    }
    this.set({ data: answer.value });
  }

  /** A row: the date is handed on as received, for Edit List to read. */
  openList(list: Pick<GiftListSummary, '_id' | 'listName' | 'occasionDate'>): void {
    this.nav.open('Chosen List', { listId: list._id, listName: list.listName, listDate: list.occasionDate });
  }

  openAddList(): void {
    this.nav.open('Add New List');
  }
}
