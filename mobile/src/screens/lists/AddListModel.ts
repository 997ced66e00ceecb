import type { MyListStackParams } from '../../core/screen/routes';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { ListFormModel, ListFormTexts } from './ListFormModel';
import { parseOccasionText, toOccasionText } from '../../core/occasionDate';

export const AddListTexts = {
  ...ListFormTexts,
  createButton: 'Create List',
} as const;

export type AddListParams = MyListStackParams['Add New List'];

export class AddListModel extends ListFormModel<AddListParams> {
  constructor(deps: ScreenDeps<AddListParams>, now: () => Date = () => new Date()) {
    // Until the user picks a day, the moment the screen opened; a copy starts from the
    // name and date Chosen List handed over.
    const params = deps.nav.params;
    super(deps, { listName: params?.listName ?? '', occasionDate: parseOccasionText(params?.occasionDate) ?? now() });
  }

  /** Saving a copy creates the list with a copy of every item of the one it came from. */
  addListToMyLists(): Promise<void> {
    return this.once('addListToMyLists', async () => {
      if (this.disabled) return;
      const { listName, occasionDate } = this.state;
      const body = { listName, occasionDate: toOccasionText(occasionDate) };
      const copyOf = this.nav.params?.copyOf;
      const saved = await this.save('addListToMyLists', () =>
        copyOf === undefined ? this.api.createList(body) : this.api.copyList(copyOf, body),
      );
      if (saved) this.nav.resetTo('My Lists');
    });
  }
}
