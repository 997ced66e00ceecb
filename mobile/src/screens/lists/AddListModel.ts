import type { Currency } from '@giftlists/contract/rules';
import { deviceCurrency } from '../../core/region';
import type { MyListStackParams } from '../../core/screen/routes';
import type { ScreenDeps } from '../../core/screen/ScreenModel';
import { ListFormModel, ListFormTexts } from './ListFormModel';
import { parseOccasionText, toOccasionText } from '../../core/occasionDate';
import { allOf, texts } from '../../i18n/texts';

export const AddListTexts = texts('addList', {
  ...allOf(ListFormTexts),
  createButton: 'Create List',
});

export type AddListParams = MyListStackParams['Add New List'];

export class AddListModel extends ListFormModel<AddListParams> {
  constructor(deps: ScreenDeps<AddListParams>, now: () => Date = () => new Date(), localCurrency: () => Currency = deviceCurrency) {
    // Until the user picks a day, the moment the screen opened; a copy starts from the
    // name, date and currency Chosen List handed over, a new list in the device's currency.
    const params = deps.nav.params;
    super(deps, {
      listName: params?.listName ?? '',
      occasionDate: parseOccasionText(params?.occasionDate) ?? now(),
      currency: params?.currency ?? localCurrency(),
    });
  }

  /** Saving a copy creates the list with a copy of every item of the one it came from. */
  addListToMyLists(): Promise<void> {
    return this.once('addListToMyLists', async () => {
      if (this.disabled) return;
      const { listName, occasionDate, currency } = this.state;
      const body = { listName, occasionDate: toOccasionText(occasionDate), currency };
      const copyOf = this.nav.params?.copyOf;
      const saved = await this.save('addListToMyLists', () =>
        copyOf === undefined ? this.api.createList(body) : this.api.copyList(copyOf, body),
      );
      if (saved) this.nav.resetTo('My Lists');
    });
  }
}
