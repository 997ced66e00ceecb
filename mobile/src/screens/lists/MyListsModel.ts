import type { GiftListSummary } from '@giftlists/contract';
import { occasionLine } from '../../core/occasionDate';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';

export const MyListsTexts = {
  addList: 'Add a new list',
  empty: 'You have no lists yet. Add one for your next occasion.',
  loadFailed: 'Could not load your lists.',
  archived: 'Archived',
} as const;

export interface MyListsState {
  /** The user's lists exactly as the server returned them, in its order. */
  data: GiftListSummary[];
  /** The "Archived" section is open; closed whenever the screen is made. */
  archivedOpen: boolean;
}

/** What the view draws, in order: the lists, then the "Archived" section's toggle and (open) its lists. */
export type MyListsRow = { kind: 'list'; list: GiftListSummary; dateLine: string } | { kind: 'archived'; open: boolean };

export class MyListsModel extends ScreenModel<MyListsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { data: [], archivedOpen: false });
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

  /** Archived lists go under the others, in a section closed until opened. */
  get rows(): MyListsRow[] {
    const row = (list: GiftListSummary): MyListsRow => ({ kind: 'list', list, dateLine: occasionLine(list.occasionDate, this.clock) });
    const current = this.state.data.filter((list) => !list.archived).map(row);
    const archived = this.state.data.filter((list) => list.archived === true);
    if (archived.length === 0) return current;
    const open = this.state.archivedOpen;
    return [...current, { kind: 'archived', open }, ...(open ? archived.map(row) : [])];
  }

  toggleArchived(): void {
    this.set({ archivedOpen: !this.state.archivedOpen });
  }

  /** A row: the date is handed on as received, for Edit List to read. */
  openList(list: Pick<GiftListSummary, '_id' | 'listName' | 'occasionDate'>): void {
    this.nav.open('Chosen List', { listId: list._id, listName: list.listName, listDate: list.occasionDate });
  }

  openAddList(): void {
    this.nav.open('Add New List');
  }
}
