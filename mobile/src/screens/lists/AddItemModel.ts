import type { MyListStackParams } from '../../core/screen/routes';
import { currencyOf } from '../../theme/priceRange';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { AvailabilityTexts, meansUnavailable, type Availability } from '../../core/screen/availability';
import { emptyItemForm, ItemFormModel, type ItemFormState } from './ItemFormModel';
import { sameAs, texts } from '../../i18n/texts';

export const AddItemTexts = texts('addItem', {
  saveItem: 'Save Item',
  notAvailable: sameAs(AvailabilityTexts, 'notAvailable'),
  backToMyLists: sameAs(AvailabilityTexts, 'backToMyLists'),
  loadFailed: sameAs(AvailabilityTexts, 'loadFailed'),
});

export type AddItemParams = MyListStackParams['Add New Item'];
export interface AddItemState extends ItemFormState {
  availability: Availability;
}

export class AddItemModel extends ItemFormModel<AddItemState, AddItemParams> {
  constructor(deps: ScreenDeps<AddItemParams>) {
    // Without the list's name the screen was opened from its address: the list is
    // fetched first, for the name and currency and to know that it is this user's.
    const { listName, currency } = deps.nav.params;
    super(deps, { ...emptyItemForm(currency), availability: listName === undefined || currency === undefined ? 'loading' : 'shown' });
  }

  override start(): void {
    if (this.state.availability === 'loading') void this.fetchList();
  }

  protected override reload(): Promise<void> {
    return this.fetchList();
  }

  async fetchList(): Promise<void> {
    const answer = await this.fetching(() => this.api.getList(this.nav.params.listId));
    if (!answer.ok) {
      this.fail('fetchList', answer.error);
      if (meansUnavailable(answer.error)) this.set({ availability: 'unavailable' });
      return;
    }
    const currency = currencyOf(answer.value.currency);
    this.nav.setParams({ listName: answer.value.listName, currency });
    this.set({ currency, availability: 'shown' });
  }

  backToMyLists(): void {
    this.nav.open('My Lists');
  }

  /** "Save Item" responds to a description alone; a missing price is reported on the tap. */
  get saveItemEnabled(): boolean {
    return this.hasDescription && this.state.availability === 'shown';
  }

  updateLinks(): void {
    this.saveLinkFromEntry();
  }

  /** One item per press: presses before the answer are ignored. */
  addItemToList(): Promise<void> {
    return this.once('addItemToList', async () => {
      if (!this.saveItemEnabled) return;
      if (!this.completeItem()) return;
      // A picture on its way is waited for, so that the item carries it.
      if (!(await this.pictureSettled())) return;
      const complete = this.completeItem();
      if (!complete) return;
      const { image } = this.state;
      const { listId, listName } = this.nav.params;
      const saved = await this.save('addItemToList', () =>
        this.api.addItem(listId, {
          ...complete,
          ...(image ? { image } : {}),
          // Links composed here never carry an `_id`; the server gives them one.
          links: complete.links.map((l) => ({ linkDescription: l.linkDescription, link: l.link })),
          actions: { personId: '', action: '' },
        }),
      );
      if (!saved) return;
      this.set({
        description: '',
        detail: '',
        links: [],
        price: '',
        quantity: 1,
        formError: '',
        mostWanted: false,
        image: '',
        pictureError: '',
        group: false,
      });
      this.nav.resetTo('Chosen List', { listId, listName });
    });
  }
}
