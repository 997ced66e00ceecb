/*
 * Creates a list from the name and date held by the shared list form, then returns to My Lists. A
 * failed save keeps the user on the form.
 */
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { ListFormModel, ListFormTexts } from './ListFormModel';
import { toOccasionText } from '../../core/occasionDate';

export const AddListTexts = {
  ...ListFormTexts,
  createButton: 'Create List',
} as const;

export class AddListModel extends ListFormModel {
  /**
   * `now` is read once, during construction, so the default date does not move while the form is
   * open.
   */
  constructor(deps: ScreenDeps, now: () => Date = () => new Date()) {
    // Until the user picks a day, the moment the screen opened.
    super(deps, { listName: '', occasionDate: now() });
  }

  addListToMyLists(): Promise<void> {
    return this.once('addListToMyLists', async () => {
      // Checked inside the press too, so a call that does not come through the button cannot send
      // an empty name.
      if (this.disabled) return;
      const { listName, occasionDate } = this.state;
      const saved = await this.save('addListToMyLists', () =>
        this.api.createList({ listName, occasionDate: toOccasionText(occasionDate) }),
      );
      if (saved) this.nav.resetTo('My Lists');
    });
  }
}
