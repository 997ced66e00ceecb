import { ScreenModel, type ScreenDeps } from '../../app/ScreenModel';
import { toOccasionText } from './occasionDate';

export const AddListTexts = {
  listNameLabel: 'List Name',
  dateLabel: 'Date of Occasion',
  createButton: 'Create List',
} as const;

export interface AddListState {
  listName: string;
  /** The instant the picker holds; until the user picks a day, the moment the screen opened. */
  occasionDate: Date;
}

export class AddListModel extends ScreenModel<AddListState> {
  constructor(deps: ScreenDeps, now: () => Date = () => new Date()) {
    super(deps, { listName: '', occasionDate: now() });
  }

  /** A name of blanks only counts as filled; only an empty one holds the button back. */
  get disabled(): boolean {
    return this.state.listName.length === 0;
  }

  setListName(listName: string): void {
    this.set({ listName });
  }

  setOccasionDate(occasionDate: Date): void {
    this.set({ occasionDate });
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
