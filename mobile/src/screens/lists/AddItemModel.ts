import type { MyListStackParams } from '../../core/screen/routes';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { emptyItemForm, ItemFormModel, type ItemFormState } from './ItemFormModel';

export const AddItemTexts = {
  saveItem: 'Save Item',
} as const;

export type AddItemParams = MyListStackParams['Add New Item'];
export type AddItemState = ItemFormState;

export class AddItemModel extends ItemFormModel<AddItemState, AddItemParams> {
  constructor(deps: ScreenDeps<AddItemParams>) {
    super(deps, emptyItemForm());
  }

  /** "Save Item" responds to a description alone; a missing price is reported on the tap. */
  get saveItemEnabled(): boolean {
    return this.hasDescription;
  }

  updateLinks(): void {
    this.saveLinkFromEntry();
  }

  /** One item per press: presses before the answer are ignored. */
  addItemToList(): Promise<void> {
    return this.once('addItemToList', async () => {
      if (!this.saveItemEnabled) return;
      const complete = this.completeItem();
      if (!complete) return;
      const { listId, listName } = this.nav.params;
      const saved = await this.save('addItemToList', () =>
        this.api.addItem(listId, {
          ...complete,
          // Links composed here never carry an `_id`; the server gives them one.
          links: complete.links.map((l) => ({ linkDescription: l.linkDescription, link: l.link })),
          actions: { personId: '', action: '' },
        }),
      );
      if (!saved) return;
      this.set({ description: '', detail: '', links: [], price: '', formError: '' });
      this.nav.resetTo('Chosen List', { listId, listName });
    });
  }
}
