import { CURRENCIES, CURRENCY_NAMES, type Currency } from '@giftlists/contract/rules';
import { failureKind, FailureTexts } from '../../core/failure';
import type { Outcome } from '../../core/outcome';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { texts } from '../../i18n/texts';

/** Texts of the name-and-date form that Add New List and Edit List share. */
export const ListFormTexts = texts('listForm', {
  listNameLabel: 'List Name',
  dateLabel: 'Date of Occasion',
  currencyLabel: 'Currency',
});

/** Each currency's name, as the picker shows it. */
export const CurrencyTexts = texts('currencies', CURRENCY_NAMES);

/** The currency picker's entries, in the order shown, in the current language. */
export function currencyChoices(): ReadonlyArray<{ code: Currency; label: string }> {
  return CURRENCIES.map((code) => ({ code, label: CurrencyTexts[code] }));
}

export interface ListFormState {
  listName: string;
  /** The instant the picker holds. */
  occasionDate: Date;
  /** What the list's price ranges are in. */
  currency: Currency;
  /** The form error line: a save that never reached the server. */
  formError: string;
}

/** The name and date of a list being created or edited; each screen adds its own requests. */
export abstract class ListFormModel<
  P extends object | undefined = object | undefined,
  S extends ListFormState = ListFormState,
> extends ScreenModel<S, P> {
  protected constructor(deps: ScreenDeps<P>, initial: Omit<S, 'formError'>) {
    super(deps, { ...initial, formError: '' } as S);
  }

  /**
   * Sends a save and, when it never reached the server or the server failed, says so;
   * the fields keep what the user entered. Other refusals stay silent as before.
   */
  protected async save<T>(operation: string, send: () => Promise<Outcome<T>>): Promise<boolean> {
    this.set({ formError: '' } as Partial<S>);
    const answer = await send();
    if (answer.ok) return true;
    this.fail(operation, answer.error);
    if (failureKind(answer.error) === 'unreachable') this.set({ formError: FailureTexts.saveFailed } as Partial<S>);
    return false;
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

  setCurrency(code: string): void {
    const currency = CURRENCIES.find((c) => c === code);
    if (currency) this.set({ currency } as Partial<S>);
  }
}
