import type { ItemLink } from '@giftlists/contract';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { isPriceCode, type PriceCode } from '../../theme/priceRange';
import { isValidUrl } from '../../theme/validation';

/** Texts of the form that Add New Item and Edit Item share. */
export const ItemFormTexts = {
  descriptionLabel: 'Item Description',
  detailLabel: 'Item Detail',
  priceLabel: 'Price Range',
  choosePrice: 'Choose a price range',
  linksLabel: 'Links',
  addLink: 'Add a link',
  linkDescriptionLabel: 'Link Description',
  linkLabel: 'Link',
  saveLink: 'Save Link',
  clearLinkDescription: 'Clear Link Description',
  clearLink: 'Clear Link',
  invalidUrl: 'This is not a valid URL',
  missingFields: 'Please complete all required fields, marked with a *.',
} as const;

/** A link as the form holds it: one from the server keeps its `_id`, one added here has none. */
export type FormLink = ItemLink;

export interface ItemFormState {
  description: string;
  detail: string;
  /** A price-range code, or "" while none is chosen. */
  price: string;
  links: FormLink[];
  newLinkDescription: string;
  newLinkUrl: string;
  linkAreaOpen: boolean;
  linkError: string;
  formError: string;
}

export function emptyItemForm(): ItemFormState {
  return {
    description: '',
    detail: '',
    price: '',
    links: [],
    newLinkDescription: '',
    newLinkUrl: '',
    linkAreaOpen: false,
    linkError: '',
    formError: '',
  };
}

/** What a save sends, once the required fields are there. */
export interface CompleteItem {
  item: string;
  detail: string;
  price: PriceCode;
  links: FormLink[];
}

/**
 * The item form behind both item screens: fields, the link entry area and the required
 * fields check. Each screen adds its own save (and Edit Item its link dialog and delete).
 */
export abstract class ItemFormModel<S extends ItemFormState, P extends object | undefined> extends ScreenModel<S, P> {
  protected constructor(deps: ScreenDeps<P>, initial: S) {
    super(deps, initial);
  }

  /** Blanks count as a description: nothing is trimmed. */
  get hasDescription(): boolean {
    return this.state.description.length > 0;
  }

  get saveLinkEnabled(): boolean {
    return this.state.newLinkUrl.length > 0;
  }

  setDescription(description: string): void {
    this.set({ description } as Partial<S>);
  }

  setDetail(detail: string): void {
    this.set({ detail } as Partial<S>);
  }

  /** Only a real code clears the form error; the "choose" entry leaves it standing. */
  choosePrice(price: string): void {
    this.set((price ? { price, formError: '' } : { price }) as Partial<S>);
  }

  setNewLinkDescription(newLinkDescription: string): void {
    this.set({ newLinkDescription } as Partial<S>);
  }

  setNewLinkUrl(newLinkUrl: string): void {
    this.set({ newLinkUrl } as Partial<S>);
  }

  openLinkArea(): void {
    this.set({ linkAreaOpen: true } as Partial<S>);
  }

  /** "Save Link": appends the entry area's link when its URL passes the rule. */
  protected saveLinkFromEntry(): void {
    if (!this.saveLinkEnabled) return;
    const { newLinkDescription, newLinkUrl, links } = this.state;
    if (!isValidUrl(newLinkUrl)) {
      this.set({ linkError: ItemFormTexts.invalidUrl } as Partial<S>);
      return;
    }
    this.set({
      links: [...links, { linkDescription: newLinkDescription, link: newLinkUrl }],
      newLinkDescription: '',
      newLinkUrl: '',
      linkError: '',
      linkAreaOpen: false,
    } as Partial<S>);
  }

  /**
   * The item to send, or undefined after showing the form error. A price that is not a
   * code of the table counts as missing, as the picker then shows nothing chosen.
   */
  protected completeItem(): CompleteItem | undefined {
    const { description, detail, price, links } = this.state;
    if (description.length === 0 || !isPriceCode(price)) {
      this.set({ formError: ItemFormTexts.missingFields } as Partial<S>);
      return undefined;
    }
    return { item: description, detail, price, links };
  }
}

/** What the shared form view may call on either screen's model. */
export type ItemFormControls = Pick<
  ItemFormModel<ItemFormState, undefined>,
  'setDescription' | 'setDetail' | 'choosePrice' | 'setNewLinkDescription' | 'setNewLinkUrl' | 'openLinkArea' | 'saveLinkEnabled'
>;
