import type { MyListStackParams } from '../../core/screen/routes';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { ListFormModel, ListFormTexts } from './ListFormModel';
import { parseOccasionText, toOccasionText } from '../../core/occasionDate';

export const EditListTexts = {
  ...ListFormTexts,
  deleteButton: 'Delete this list',
  saveButton: 'Save Changes',
} as const;

export type EditListParams = MyListStackParams['Edit List'];

export class EditListModel extends ListFormModel<EditListParams> {
  constructor(deps: ScreenDeps<EditListParams>, now: () => Date = () => new Date()) {
    const { oldListName, oldListDate } = deps.nav.params;
    // Chosen List hands on the fetched list's date when it has none from My Lists, so a
    // missing date only happens when the list never arrived; today is then the best guess.
    super(deps, { listName: oldListName, occasionDate: parseOccasionText(oldListDate) ?? now() });
  }

  /** The save operation; both fields go out whether changed or not. */
  EditList(): Promise<void> {
    return this.once('EditList', async () => {
      if (this.disabled) return;
      const { listName, occasionDate } = this.state;
      const saved = await this.save('EditList', () =>
        this.api.updateList(this.nav.params.oldListId, { listName, occasionDate: toOccasionText(occasionDate) }),
      );
      if (saved) this.nav.resetTo('My Lists');
    });
  }

  /** One tap deletes; whatever the server said, My Lists then shows what is left. */
  deleteListFromMyLists(): Promise<void> {
    return this.once('deleteListFromMyLists', async () => {
      const answer = await this.api.deleteList(this.nav.params.oldListId);
      if (!answer.ok) this.fail('deleteListFromMyLists', answer.error);
      this.nav.resetTo('My Lists');
    });
  }
}
