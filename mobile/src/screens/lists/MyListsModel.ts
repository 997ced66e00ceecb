import type { GiftListSummary } from '@giftlists/contract';
import type { MyListStackParams } from '../../core/screen/routes';
import { occasionLine } from '../../core/occasionDate';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { TimedNotice, type Notice, type NoticeHold } from '../../core/screen/TimedNotice';
import { texts } from '../../i18n/texts';

export const MyListsTexts = texts('myLists', {
  addList: 'Add a new list',
  empty: 'You have no lists yet. Add one for your next occasion.',
  loadFailed: 'Could not load your lists.',
  listDeleted: 'List deleted.',
  undo: 'Undo',
  undoFailed: 'Could not bring the list back.',
  close: 'Close',
  archived: 'Archived',
});

/** How long the bar offers Undo after a delete. */
export const UNDO_MS = 10_000;

export type MyListsParams = MyListStackParams['My Lists'];

export interface MyListsState {
  /** The user's lists exactly as the server returned them, in its order. */
  data: GiftListSummary[];
  /** The bar under the rows; undefined hides it. */
  notice: Notice | undefined;
  /** The "Archived" section is open; closed whenever the screen is made. */
  archivedOpen: boolean;
}

/** What the view draws, in order: the lists, then the "Archived" section's toggle and (open) its lists. */
export type MyListsRow = { kind: 'list'; list: GiftListSummary; dateLine: string } | { kind: 'archived'; open: boolean };

export class MyListsModel extends ScreenModel<MyListsState, MyListsParams> {
  private readonly bar = new TimedNotice(
    (ms, action) => this.after(ms, action),
    (notice) => this.set({ notice }),
  );
  /** The list the bar's Undo brings back. */
  private undoable: string | undefined;

  constructor(deps: ScreenDeps<MyListsParams>) {
    super(deps, { data: [], notice: undefined, archivedOpen: false });
  }

  // Once per screen, not on focus: a screen beneath Chosen List keeps its rows, and
  // the screens that change a list reset the stack to a fresh My Lists instead.
  override start(): void {
    void this.fetchData();
    this.offerUndo();
  }

  override paramsChanged(previous: Readonly<MyListsParams>): void {
    if (this.nav.params?.deletedListId === previous?.deletedListId) return;
    void this.fetchData();
    this.offerUndo();
  }

  /** After a delete that succeeded (Edit List says which list), the bar offers it back. */
  private offerUndo(): void {
    const deleted = this.nav.params?.deletedListId;
    if (!deleted) return;
    this.undoable = deleted;
    this.bar.show({ text: MyListsTexts.listDeleted, action: MyListsTexts.undo }, UNDO_MS);
  }

  /** The bar's "Undo": the list comes back as it was, and the rows show it again. */
  undoDelete(): Promise<void> {
    return this.once('undoDelete', async () => {
      const listId = this.undoable;
      if (!listId || !this.state.notice) return;
      const answer = await this.api.restoreList(listId);
      if (!answer.ok) {
        this.fail('undoDelete', answer.error);
        this.bar.show({ text: MyListsTexts.undoFailed, action: MyListsTexts.undo }, UNDO_MS);
        return;
      }
      this.undoable = undefined;
      this.bar.dismiss();
      await this.fetchData();
    });
  }

  dismissNotice(): void {
    this.bar.dismiss();
  }

  holdNotice(reason: NoticeHold, on: boolean): void {
    this.bar.hold(reason, on);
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
