import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { ListFormModel, ListFormTexts } from './ListFormModel';
import { toOccasionText } from '../../core/occasionDate';

export const AddListTexts = {
  ...ListFormTexts,
  createButton: 'Create List',
} as const;

export class AddListModel extends ListFormModel {
  constructor(deps: ScreenDeps, now: () => Date = () => new Date()) {
    // Until the user picks a day, the moment the screen opened.
    super(deps, { listName: '', occasionDate: now() });
  }

  async addListToMyLists(): Promise<void> {
    if (this.disabled) return;
    const { listName, occasionDate } = this.state;
    const answer = await this.api.createList({ listName, occasionDate: toOccasionText(occasionDate) });
    if (!answer.ok) {
      this.fail('addListToMyLists', answer.error);
      return;
    }
    this.nav.resetTo('My Lists');
  }
}
