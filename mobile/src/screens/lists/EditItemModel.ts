import type { GiftList, ListItem } from '@giftlists/contract';
import { statusOf } from '../../core/api';
import { AvailabilityTexts, meansUnavailable, type Availability } from '../../core/screen/availability';
import type { MyListStackParams } from '../../core/screen/routes';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { currencyOf } from '../../theme/priceRange';
import { emptyItemForm, ItemFormModel, ItemFormTexts, type ItemFormState } from './ItemFormModel';
import { sameAs, texts } from '../../i18n/texts';

export const EditItemTexts = texts('editItem', {
  saveChanges: 'Save Changes',
  deleteItem: 'Delete this item',
  editLink: sameAs(ItemFormTexts, 'editLink'),
  dialogTitle: sameAs(ItemFormTexts, 'dialogTitle'),
  deleteLink: sameAs(ItemFormTexts, 'deleteLink'),
  cancel: sameAs(ItemFormTexts, 'cancel'),
  reserved: 'Cannot be deleted. This item has been reserved.',
  notAvailable: sameAs(AvailabilityTexts, 'notAvailable'),
  backToMyLists: sameAs(AvailabilityTexts, 'backToMyLists'),
  loadFailed: sameAs(AvailabilityTexts, 'loadFailed'),
});

export type EditItemParams = MyListStackParams['Edit Item'];

export interface EditItemState extends ItemFormState {
  deleteRefusal: string;
  availability: Availability;
}

export function editedItem(list: GiftList | undefined, itemId: string): ListItem | undefined {
  return list?.listItems?.find((item) => item._id === itemId);
}

function formOf(item: ListItem | undefined) {
  return {
    description: item?.item ?? '',
    detail: item?.detail ?? '',
    price: item?.price ?? '',
    quantity: item?.quantity ?? 1,
    // Copies, so that the list Chosen List still holds never sees unsaved edits.
    links: (item?.links ?? []).map((link) => ({ ...link, linkDescription: link.linkDescription ?? '' })),
    mostWanted: item?.mostWanted === true,
    image: item?.image ?? '',
    group: item?.group === true,
  };
}

export class EditItemModel extends ItemFormModel<EditItemState, EditItemParams> {
  /** The list as Chosen List handed it over, or as fetched when the screen was opened from its address. */
  private list: GiftList | undefined;
  /** The picture the item has on the server: an edit that leaves it as it is does not send it. */
  private savedImage: string;

  constructor(deps: ScreenDeps<EditItemParams>) {
    const { data, itemId } = deps.nav.params;
    super(deps, {
      ...emptyItemForm(currencyOf(data?.currency)),
      ...formOf(editedItem(data, itemId)),
      deleteRefusal: '',
      availability: data === undefined ? 'loading' : 'shown',
    });
    this.list = data;
    this.savedImage = editedItem(data, itemId)?.image ?? '';
  }

  override start(): void {
    if (this.state.availability === 'loading') void this.fetchList();
  }

  protected override reload(): Promise<void> {
    return this.fetchList();
  }

  async fetchList(): Promise<void> {
    const { listId, itemId } = this.nav.params;
    const answer = await this.fetching(() => this.api.getList(listId));
    if (!answer.ok) {
      this.fail('fetchList', answer.error);
      if (meansUnavailable(answer.error)) this.set({ availability: 'unavailable' });
      return;
    }
    const item = editedItem(answer.value, itemId);
    // An item that is no longer on the list leaves nothing to edit.
    if (!item) {
      this.set({ availability: 'unavailable' });
      return;
    }
    this.list = answer.value;
    this.savedImage = item.image ?? '';
    this.set({ ...formOf(item), currency: currencyOf(answer.value.currency), availability: 'shown' });
  }

  backToMyLists(): void {
    this.nav.open('My Lists');
  }

  /** One rule for both: without a description neither saving nor deleting responds. */
  get saveChangesEnabled(): boolean {
    return this.hasDescription && this.state.availability === 'shown';
  }

  get deleteItemEnabled(): boolean {
    return this.hasDescription && this.state.availability === 'shown';
  }

  saveNewLinkToArray(): void {
    this.saveLinkFromEntry();
  }

  saveItemChanges(): Promise<void> {
    return this.once('saveItemChanges', async () => {
      if (!this.saveChangesEnabled) return;
      if (!this.completeItem()) return;
      // A picture on its way is waited for, so that the edit carries it.
      if (!(await this.pictureSettled())) return;
      const complete = this.completeItem();
      if (!complete) return;
      const { image } = this.state;
      const { listId, itemId } = this.nav.params;
      // No `actions`: editing never touches the claim. Each link goes out with its `_id`,
      // description and address only, whatever else the record it came from carried.
      const links = complete.links.map(({ _id, linkDescription, link }) =>
        _id === undefined ? { linkDescription, link } : { _id, linkDescription, link },
      );
      if (
        await this.save('saveItemChanges', () =>
          this.api.updateItem(listId, itemId, { ...complete, links, ...(image === this.savedImage ? {} : { image }) }),
        )
      )
        this.backToChosenList();
    });
  }

  deleteItemFromChosenList(): Promise<void> {
    return this.once('deleteItemFromChosenList', async () => {
      if (!this.deleteItemEnabled) return;
      const { listId, itemId } = this.nav.params;
      // The claim as Chosen List last loaded it; the server has the final word (409).
      if (editedItem(this.list, itemId)?.actions?.action) {
        this.set({ deleteRefusal: EditItemTexts.reserved });
        return;
      }
      const answer = await this.api.deleteItem(listId, itemId);
      if (!answer.ok) {
        this.fail('deleteItemFromChosenList', answer.error);
        // Claimed since the list was loaded: say so rather than fail silently.
        if (statusOf(answer.error) === 409) this.set({ deleteRefusal: EditItemTexts.reserved });
        return;
      }
      // Chosen List offers Undo for it.
      this.backToChosenList(itemId);
    });
  }

  private backToChosenList(deletedItemId?: string): void {
    const { listId } = this.nav.params;
    const listName = this.list?.listName;
    this.nav.resetTo('Chosen List', {
      listId,
      ...(listName === undefined ? {} : { listName }),
      ...(deletedItemId === undefined ? {} : { deletedItemId }),
    });
  }
}
