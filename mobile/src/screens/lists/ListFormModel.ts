import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';

/** Texts of the name-and-date form that Add New List and Edit List share. */
export const ListFormTexts = {
  listNameLabel: 'List Name',
  dateLabel: 'Date of Occasion',
} as const;

export interface ListFormState {
  listName: string;
  /** The instant the picker holds. */
  occasionDate: Date;
}

/** The name and date of a list being created or edited; each screen adds its own requests. */
export abstract class ListFormModel<
  P extends object | undefined = object | undefined,
  S extends ListFormState = ListFormState,
> extends ScreenModel<S, P> {
  protected constructor(deps: ScreenDeps<P>, initial: S) {
    super(deps, initial);
  }

  /** A name of blanks only counts as filled; only an empty one holds the button back. */
  get disabled(): boolean {
    return this.state.listName.length === 0;
  }

  setListName(listName: string): void {
    this.set({ listName } as Partial<S>);
  }

  setOccasionDate(occasionDate: Date): void {
    this.set({ occasionDate } as Partial<S>);
  }
}
