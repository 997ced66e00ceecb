import type { GiftListSummary, ImportBody } from '@giftlists/contract';
import { EXPORT_FORMAT, EXPORT_VERSION, IMPORT_MAX_BYTES, IMPORT_MAX_ITEMS } from '@giftlists/contract/rules';
import { errorCode } from '../../core/ApiError';
import { failureKind, FailureTexts } from '../../core/failure';
import type { MyListStackParams } from '../../core/screen/routes';
import { occasionLine } from '../../core/occasionDate';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { TimedNotice, type Notice, type NoticeHold } from '../../core/screen/TimedNotice';
import { message, texts } from '../../i18n/texts';

export const MyListsTexts = texts('myLists', {
  addList: 'Add a new list',
  empty: 'You have no lists yet. Add one for your next occasion.',
  loadFailed: 'Could not load your lists.',
  listDeleted: 'List deleted.',
  undo: 'Undo',
  undoFailed: 'Could not bring the list back.',
  close: 'Close',
  archived: 'Archived',
  importLists: 'Import lists',
  importTitle: 'Import lists',
  importPreview: message(
    'This file will add {lists, plural, one {# list} other {# lists}} with {items, plural, one {# item} other {# items}} to My Lists.',
    'lists',
    'items',
  ),
  importNote: 'They come in as new lists, with no claims, share codes or pictures.',
  importConfirm: 'Import',
  importCancel: 'Cancel',
  importClose: 'Close',
  notAnExport: 'This file is not a Giftorra export.',
  importTooLarge: 'This file is too large to import: at most 5 MB.',
  importLimit: 'These lists would take you past the number of lists or items one account may keep.',
  importFailed: 'Could not import the lists. Please try again.',
  importUnreadable: 'Could not read that file.',
  imported: message('{lists, plural, one {# list} other {# lists}} imported.', 'lists'),
});

/** How long the bar says the import is done. */
export const IMPORTED_MS = 6000;

/** A file the user picked for "Import lists": read only once its size is known. */
export interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/** The device's file picker, handed in so tests can pick for the user; undefined when the user cancelled. */
export interface ImportFilePicker {
  pickFile(): Promise<PickedFile | undefined>;
}

/**
 * The file as an export, when it looks like one: the format's name and version, and lists
 * that each hold items. The rest is the server's to check, which refuses a wrong file
 * whole; this only has to count what the preview promises.
 */
export function readExport(text: string): ImportBody | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const file = value as Partial<Record<'format' | 'version' | 'lists', unknown>> | null;
  if (typeof file !== 'object' || file === null || Array.isArray(file)) return undefined;
  if (file.format !== EXPORT_FORMAT || file.version !== EXPORT_VERSION || !Array.isArray(file.lists)) return undefined;
  const listsHoldItems = file.lists.every(
    (l: unknown) => typeof l === 'object' && l !== null && Array.isArray((l as { items?: unknown }).items),
  );
  return listsHoldItems ? (file as ImportBody) : undefined;
}

/** The "Import lists" dialog: what the file will add, or why it will not. */
export interface ImportDialog {
  /** What the picked file adds; undefined when the file cannot be imported. */
  preview: { lists: number; items: number } | undefined;
  message: string;
}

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
  /** Undefined hides the dialog. */
  importDialog: ImportDialog | undefined;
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

  /** The picked file, while its preview is on view. */
  private importFile: ImportBody | undefined;

  constructor(
    deps: ScreenDeps<MyListsParams>,
    private readonly files: ImportFilePicker,
  ) {
    super(deps, { data: [], notice: undefined, archivedOpen: false, importDialog: undefined });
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

  /**
   * "Import lists": the user picks a file, and the dialog says what it will add before
   * anything is sent. A file too large is refused before it is read.
   */
  chooseImportFile(): Promise<void> {
    return this.once('chooseImportFile', async () => {
      const refuse = (message: string) => this.set({ importDialog: { preview: undefined, message } });
      let file: ImportBody | undefined;
      try {
        const picked = await this.files.pickFile();
        if (!picked) return;
        if (picked.size > IMPORT_MAX_BYTES) return refuse(MyListsTexts.importTooLarge);
        file = readExport(await picked.text());
      } catch (error) {
        this.fail('chooseImportFile', error);
        return refuse(MyListsTexts.importUnreadable);
      }
      if (!file) return refuse(MyListsTexts.notAnExport);
      const items = file.lists.reduce((n, list) => n + list.items.length, 0);
      if (items > IMPORT_MAX_ITEMS) return refuse(MyListsTexts.importLimit);
      this.importFile = file;
      this.set({ importDialog: { preview: { lists: file.lists.length, items }, message: '' } });
    });
  }

  /** The dialog's "Import": the new lists join the rows, and the bar says how many came in. */
  importLists(): Promise<void> {
    return this.once('importLists', async () => {
      const file = this.importFile;
      const dialog = this.state.importDialog;
      if (!file || !dialog?.preview) return;
      const answer = await this.api.importLists(file);
      if (!answer.ok) {
        this.fail('importLists', answer.error);
        if (failureKind(answer.error) === 'sessionEnded') return;
        this.set({ importDialog: { ...dialog, message: importRefusalText(answer.error) } });
        return;
      }
      this.closeImport();
      this.undoable = undefined;
      this.bar.show({ text: MyListsTexts.imported(answer.value.lists.length) }, IMPORTED_MS);
      await this.fetchData();
    });
  }

  closeImport(): void {
    this.importFile = undefined;
    this.set({ importDialog: undefined });
  }

  openAddList(): void {
    this.nav.open('Add New List');
  }
}

/** Why the server did not take the file, in the dialog's words. */
function importRefusalText(error: unknown): string {
  const kind = failureKind(error);
  if (kind === 'rateLimited') return FailureTexts.rateLimited;
  if (kind === 'unreachable') return MyListsTexts.importFailed;
  const code = errorCode(error);
  if (code === 'limit_reached') return MyListsTexts.importLimit;
  if (code === 'payload_too_large') return MyListsTexts.importTooLarge;
  return MyListsTexts.notAnExport;
}
