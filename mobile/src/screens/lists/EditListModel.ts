import type { MyListStackParams } from '../../core/screen/routes';
import { currencyOf, DEFAULT_CURRENCY } from '../../theme/priceRange';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { AvailabilityTexts, meansUnavailable, type Availability } from '../../core/screen/availability';
import { ListFormModel, ListFormTexts, type ListFormState } from './ListFormModel';
import { parseOccasionText, toOccasionText } from '../../core/occasionDate';
import { allOf, sameAs, texts } from '../../i18n/texts';

export const EditListTexts = texts('editList', {
  ...allOf(ListFormTexts),
  deleteButton: 'Delete this list',
  archiveButton: 'Archive this list',
  bringBackButton: 'Bring back',
  saveButton: 'Save Changes',
  guests: 'Let people without an account give',
  guestsHint: 'They open the share link, see the list and confirm from an e-mail',
  notAvailable: sameAs(AvailabilityTexts, 'notAvailable'),
  backToMyLists: sameAs(AvailabilityTexts, 'backToMyLists'),
  loadFailed: sameAs(AvailabilityTexts, 'loadFailed'),
});

export type EditListParams = MyListStackParams['Edit List'];

export interface EditListState extends ListFormState {
  availability: Availability;
  /** The list is archived: the button brings it back instead. */
  archived: boolean;
  /** The "Let people without an account give" switch. */
  guests: boolean;
}

export class EditListModel extends ListFormModel<EditListParams, EditListState> {
  constructor(
    deps: ScreenDeps<EditListParams>,
    private readonly now: () => Date = () => new Date(),
  ) {
    const { oldListName, oldListDate, oldCurrency, archived, guests } = deps.nav.params;
    // Chosen List hands on the fetched list's date when it has none from My Lists, so a
    // missing date only happens when the list never arrived; today is then the best guess.
    // Without a name the screen was opened from its address and fetches the list first;
    // without its currency too, so that a save never puts the list in pounds unseen.
    super(deps, {
      listName: oldListName ?? '',
      occasionDate: parseOccasionText(oldListDate) ?? now(),
      currency: oldCurrency ?? DEFAULT_CURRENCY,
      availability: oldListName === undefined || oldCurrency === undefined ? 'loading' : 'shown',
      archived: archived === true,
      guests: guests === true,
    });
  }

  /** Answers to an older change of the guests switch are dropped. */
  private guestsRequest = 0;

  override start(): void {
    if (this.state.availability === 'loading') void this.fetchList();
  }

  protected override reload(): Promise<void> {
    return this.fetchList();
  }

  async fetchList(): Promise<void> {
    const answer = await this.fetching(() => this.api.getList(this.nav.params.oldListId));
    if (!answer.ok) {
      this.fail('fetchList', answer.error);
      if (meansUnavailable(answer.error)) this.set({ availability: 'unavailable' });
      return;
    }
    const { listName, occasionDate, archived, guests } = answer.value;
    this.set({
      listName,
      occasionDate: parseOccasionText(occasionDate) ?? this.now(),
      currency: currencyOf(answer.value.currency),
      availability: 'shown',
      archived: archived === true,
      guests: guests === true,
    });
  }

  backToMyLists(): void {
    this.nav.open('My Lists');
  }

  /** The save operation; every field goes out whether changed or not. */
  EditList(): Promise<void> {
    return this.once('EditList', async () => {
      if (this.disabled || this.state.availability !== 'shown') return;
      const { listName, occasionDate, currency } = this.state;
      const saved = await this.save('EditList', () =>
        this.api.updateList(this.nav.params.oldListId, { listName, occasionDate: toOccasionText(occasionDate), currency }),
      );
      if (saved) this.nav.resetTo('My Lists');
    });
  }

  /**
   * Saved at once, on its own, like every switch: it shows the new value straight away and
   * goes back to the saved one if the newest change fails. The fields' edits stay unsaved.
   */
  async setGuests(on: boolean): Promise<void> {
    if (this.state.availability !== 'shown') return;
    const request = ++this.guestsRequest;
    const before = this.state.guests;
    this.set({ guests: on });
    const saved = await this.save('setGuests', () => this.api.setGuests(this.nav.params.oldListId, on));
    if (!saved && request === this.guestsRequest) this.set({ guests: before });
  }

  /** The setting alone goes out, never the fields' unsaved edits; My Lists then shows where the list went. */
  setArchived(): Promise<void> {
    return this.once('setArchived', async () => {
      if (this.state.availability !== 'shown') return;
      const saved = await this.save('setArchived', () => this.api.setArchived(this.nav.params.oldListId, !this.state.archived));
      if (saved) this.nav.resetTo('My Lists');
    });
  }

  /**
   * One tap deletes; whatever the server said, My Lists then shows what is left, and after
   * a delete that succeeded it offers Undo.
   */
  deleteListFromMyLists(): Promise<void> {
    return this.once('deleteListFromMyLists', async () => {
      if (this.state.availability !== 'shown') return;
      const listId = this.nav.params.oldListId;
      const answer = await this.api.deleteList(listId);
      if (!answer.ok) {
        this.fail('deleteListFromMyLists', answer.error);
        this.nav.resetTo('My Lists');
        return;
      }
      this.nav.resetTo('My Lists', { deletedListId: listId });
    });
  }
}
