import type { ItemLink, LinkPreview } from '@giftlists/contract';
import { IMAGE_TYPES } from '@giftlists/contract/rules';
import { statusOf } from '../../core/api';
import type { PictureFile } from '../../core/pictureFile';
import { ApiError } from '../../core/ApiError';
import { failureKind, FailureTexts } from '../../core/failure';
import type { Outcome } from '../../core/outcome';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { DEFAULT_CURRENCY, isPriceCode, type Currency, type PriceCode } from '../../theme/priceRange';
import { isValidUrl } from '../../theme/validation';
import { message, texts } from '../../i18n/texts';

/** Texts of the form that Add New Item and Edit Item share. */
export const ItemFormTexts = texts('itemForm', {
  descriptionLabel: 'Item Description',
  detailLabel: 'Item Detail',
  priceLabel: 'Price Range',
  choosePrice: 'Choose a price range',
  /** Under the price picker after a fill whose page priced the item in another currency than the list's. */
  shopPriceIn: message("The shop's price is in {currency}.", 'currency'),
  linksLabel: 'Links',
  addLink: 'Add a link',
  linkDescriptionLabel: 'Link Description',
  linkLabel: 'Link',
  saveLink: 'Save Link',
  fillFromLink: 'Fill from link',
  pageUnreadable: 'Could not read that page.',
  tooManyLookUps: 'Too many look-ups. Please try again later.',
  cannotReach: 'Cannot reach Giftorra. Please try again.',
  clearLinkDescription: 'Clear Link Description',
  clearLink: 'Clear Link',
  invalidUrl: 'This is not a valid URL',
  missingFields: 'Please complete all required fields, marked with a *.',
  listFull: 'This list is full.',
  mostWanted: 'Most wanted',
  group: 'Happy for friends to share this gift',
  groupHint: 'Friends can chip in on it together',
  groupLocked: 'A friend has already claimed this gift, so whether it is shared cannot change now.',
  editLink: 'Edit link',
  dialogTitle: 'Edit Link',
  deleteLink: 'Delete this link',
  saveLinkChanges: 'Save Changes',
  cancel: 'Cancel',
  howMany: 'How many?',
  noLimit: 'No limit',
  fewer: 'One fewer',
  more: 'One more',
  addPicture: 'Add a picture',
  /** Phones: the camera, beside "Add a picture" (the library). */
  takePhoto: 'Take a photo',
  /** The web: said under "Add a picture". */
  dropOrPaste: 'You can also drop or paste a picture here.',
  removePicture: 'Remove picture',
  addingPicture: 'Adding the picture',
  /** What the progress says once the size of the upload is known. */
  addingPercent: message('Adding the picture… {percent}%', 'percent'),
  cancelPicture: 'Cancel upload',
  pictureFailed: 'Could not add this picture.',
  pictureTooLarge: 'This picture is too large.',
  pictureAlt: "The item's picture",
});

/** The most bytes the server takes for one picture. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Where the form's picture stands. */
export type PictureStatus = 'none' | 'uploading' | 'shown' | 'failed';

/** Which failure line a refused upload shows. */
function pictureFailureText(error: unknown): string {
  const status = statusOf(error);
  const code = error instanceof ApiError ? (error.body as { error?: { code?: unknown } } | undefined)?.error?.code : undefined;
  return status === 413 || (status === 400 && code === 'image_too_large') ? ItemFormTexts.pictureTooLarge : ItemFormTexts.pictureFailed;
}

/** The most of one thing an item may want; 0 stands for no limit. */
export const MAX_QUANTITY = 99;

/** Whether the server refused a save because the list holds all it may (items or bytes). */
function listIsFull(error: unknown): boolean {
  return refusalCode(error) === 'limit_reached';
}

function refusalCode(error: unknown): unknown {
  if (statusOf(error) !== 409 || !(error instanceof ApiError)) return undefined;
  return (error.body as { error?: { code?: unknown } } | undefined)?.error?.code;
}

/** The failure lines a save shows; the next save clears them. */
const SAVE_FAILURES: readonly string[] = [
  FailureTexts.saveFailed,
  FailureTexts.rateLimited,
  ItemFormTexts.listFull,
  ItemFormTexts.groupLocked,
];

/** The item's fields a fill writes into. */
export type FilledField = 'description' | 'detail' | 'price';

/** A link as the form holds it: one from the server keeps its `_id`, one added here has none. */
export type FormLink = ItemLink;

export interface ItemFormState {
  description: string;
  detail: string;
  /** A price-range code, or "" while none is chosen. */
  price: string;
  /** The list's currency, which the price ranges are in. */
  currency: Currency;
  /** Under the price picker: the last fill's page priced the item in another currency. */
  priceNote: string;
  links: FormLink[];
  /** How many the owner would like, 1–99, or 0 for no limit. */
  quantity: number;
  newLinkDescription: string;
  newLinkUrl: string;
  linkAreaOpen: boolean;
  linkError: string;
  formError: string;
  /** "Fill from link" is waiting for the server: one press, one request. */
  filling: boolean;
  /** The star: the owner wants this one most. */
  mostWanted: boolean;
  /** Friends may chip in on it together; such an item is one thing (quantity 1). */
  group: boolean;
  /**
   * What the last fill wrote into each field: a field still holding it has not been
   * edited since, and the next fill may replace it.
   */
  filled: Partial<Record<FilledField, string>>;
  /** The edit-link dialog, on the links of the working list. */
  dialogOpen: boolean;
  dialogDescription: string;
  dialogUrl: string;
  /**
   * The place in `links` of the link whose edit icon opened the dialog, or -1. Links
   * added on the screen have no `_id` yet, so the place is what tells them apart.
   */
  editedLinkIndex: number;
  /** The item's picture as the server named it (`/images/{id}.webp`), or "" for none. */
  image: string;
  /** A picture on its way to the server: bytes sent of the total (0 while unknown); null when none is. */
  pictureUpload: { sent: number; total: number } | null;
  /** Why the last picture could not be added; "" when it could. */
  pictureError: string;
}

export function emptyItemForm(currency: Currency = DEFAULT_CURRENCY): ItemFormState {
  return {
    description: '',
    detail: '',
    price: '',
    currency,
    priceNote: '',
    links: [],
    quantity: 1,
    newLinkDescription: '',
    newLinkUrl: '',
    linkAreaOpen: false,
    linkError: '',
    formError: '',
    filling: false,
    mostWanted: false,
    group: false,
    filled: {},
    dialogOpen: false,
    dialogDescription: '',
    dialogUrl: '',
    editedLinkIndex: -1,
    image: '',
    pictureUpload: null,
    pictureError: '',
  };
}

// Every way out of the dialog leaves it empty and without a message, so the next
// editor (the dialog again, or the entry area) starts clean.
const closedDialog = {
  dialogOpen: false,
  dialogDescription: '',
  dialogUrl: '',
  editedLinkIndex: -1,
  linkError: '',
} as const;

/** The longest detail "Fill from link" writes: the page's first sentences, shortened to this. */
export const FILLED_DETAIL_MAX = 200;

/**
 * A page description as a detail: its first two sentences when they fit in
 * FILLED_DETAIL_MAX characters, else the first, cut to them at a word if need be.
 */
export function detailFromDescription(description: string): string {
  const text = description.trim();
  const ends = [...text.matchAll(/[.!?](?=\s|$)/g)].map((m) => m.index + 1);
  // Two sentences, or all of a text that has no more than that.
  const two = ends[1] === undefined ? text : text.slice(0, ends[1]);
  if (Array.from(two).length <= FILLED_DETAIL_MAX) return two;
  const sentence = ends[0] === undefined ? text : text.slice(0, ends[0]);
  const chars = Array.from(sentence);
  if (chars.length <= FILLED_DETAIL_MAX) return sentence;
  // Cut at a word where one is near, and say that it was cut.
  const head = chars.slice(0, FILLED_DETAIL_MAX - 1).join('');
  const space = head.lastIndexOf(' ');
  return `${(space > FILLED_DETAIL_MAX / 2 ? head.slice(0, space) : head).trimEnd()}…`;
}

const SEPARATORS = ['|', '-', '–', '—', ':', '·', '•'];
const sameName = (a: string, b: string) => a.replace(/\s+/g, ' ').trim().toLowerCase() === b.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * A page title without the shop's name that pages put at its end ("Blue Teapot | Kitchen
 * Shop" from "Kitchen Shop"): only a trailing part that repeats the site name, after a
 * separator with blanks around it, so a title with a dash of its own stays whole.
 */
export function titleWithoutShop(title: string, siteName: string): string {
  const text = title.trim();
  if (!siteName.trim()) return text;
  for (const separator of SEPARATORS) {
    const at = text.lastIndexOf(` ${separator} `);
    if (at <= 0) continue;
    const head = text.slice(0, at).trim();
    if (head && sameName(text.slice(at + separator.length + 2), siteName)) return head;
  }
  return text;
}

/** Which failure line a failed look-up shows; undefined when the button goes away instead. */
function fillFailureText(error: unknown): string | undefined {
  const status = statusOf(error);
  if (status === 404) return undefined;
  if (status === undefined || status >= 500) return ItemFormTexts.cannotReach;
  if (status === 429) return ItemFormTexts.tooManyLookUps;
  if (status === 400) return ItemFormTexts.invalidUrl;
  return ItemFormTexts.pageUnreadable;
}

/** What a save sends, once the required fields are there. */
export interface CompleteItem {
  item: string;
  detail: string;
  price: PriceCode;
  links: FormLink[];
  quantity: number;
  mostWanted: boolean;
  group: boolean;
}

/**
 * The item form behind both item screens: fields, the link entry area and the required
 * fields check. Each screen adds its own save (and Edit Item its link dialog and delete).
 */
export abstract class ItemFormModel<S extends ItemFormState, P extends object | undefined> extends ScreenModel<S, P> {
  protected constructor(deps: ScreenDeps<P>, initial: S) {
    super(deps, initial);
  }

  /** The picture on its way: each new one (or a cancel, or a remove) takes the next turn. */
  private pictureTurn = 0;
  private pictureAbort: AbortController | undefined;
  /** Settles when the picture on its way has: false when it failed. */
  private pictureWork: Promise<boolean> | undefined;

  get pictureStatus(): PictureStatus {
    const { image, pictureUpload, pictureError } = this.state;
    if (pictureUpload) return 'uploading';
    if (pictureError) return 'failed';
    return image ? 'shown' : 'none';
  }

  /** How far the upload has gone, 0–100; undefined while that is not known (an import). */
  get picturePercent(): number | undefined {
    const upload = this.state.pictureUpload;
    if (!upload || upload.total <= 0) return undefined;
    return Math.min(100, Math.floor((upload.sent / upload.total) * 100));
  }

  /** What the form says while a picture is on its way. */
  get pictureProgressText(): string {
    const percent = this.picturePercent;
    return percent === undefined ? `${ItemFormTexts.addingPicture}…` : ItemFormTexts.addingPercent(percent);
  }

  /**
   * "Add a picture" (or a picture dropped or pasted): sends it to the server and, once the
   * server has stored it, shows it as the item's. A new picture replaces one on its way. A
   * type the server does not take, or more bytes than it takes, is refused here unsent.
   */
  addPicture(picture: PictureFile): Promise<void> {
    this.stopPicture();
    if (!(IMAGE_TYPES as readonly string[]).includes(picture.type.toLowerCase())) {
      this.set({ pictureError: ItemFormTexts.pictureFailed } as Partial<S>);
      return Promise.resolve();
    }
    if (picture.size !== undefined && picture.size > MAX_PICTURE_BYTES) {
      this.set({ pictureError: ItemFormTexts.pictureTooLarge } as Partial<S>);
      return Promise.resolve();
    }
    const abort = new AbortController();
    this.pictureAbort = abort;
    const picked = { ...picture, type: picture.type.toLowerCase() };
    return this.sendPicture(
      (turn) =>
        this.api.uploadPicture(
          picked,
          (sent, total) => {
            if (turn === this.pictureTurn) this.set({ pictureUpload: { sent, total } } as Partial<S>);
          },
          abort.signal,
        ),
      'addPicture',
      pictureFailureText,
    );
  }

  /** The device could not hand over the picture chosen (unreadable, or access refused). */
  pictureUnreadable(): void {
    this.stopPicture();
    this.set({ pictureError: ItemFormTexts.pictureFailed } as Partial<S>);
  }

  /** "Cancel upload": the request is stopped and the form is as it was before. */
  cancelPicture(): void {
    this.stopPicture();
    this.set({ pictureUpload: null, pictureError: '' } as Partial<S>);
  }

  /** "Remove picture": the item is saved without one. */
  removePicture(): void {
    this.stopPicture();
    this.set({ image: '', pictureUpload: null, pictureError: '' } as Partial<S>);
  }

  override dispose(): void {
    this.stopPicture();
    super.dispose();
  }

  /** Ends the turn of the picture on its way, if any: what it answers later changes nothing. */
  private stopPicture(): void {
    this.pictureTurn += 1;
    this.pictureAbort?.abort();
    this.pictureAbort = undefined;
    this.pictureWork = undefined;
  }

  /** Runs one picture request in a turn of its own; `failure` says what a refusal shows ("" for nothing). */
  private sendPicture(
    send: (turn: number) => Promise<Outcome<{ image: string }>>,
    operation: string,
    failure: (error: unknown) => string,
  ): Promise<void> {
    const turn = this.pictureTurn;
    this.set({ pictureUpload: { sent: 0, total: 0 }, pictureError: '' } as Partial<S>);
    const work = (async () => {
      const answer = await send(turn);
      if (turn !== this.pictureTurn) return true;
      this.pictureAbort = undefined;
      this.pictureWork = undefined;
      if (answer.ok) {
        this.set({ image: answer.value.image, pictureUpload: null, pictureError: '' } as Partial<S>);
        return true;
      }
      this.fail(operation, answer.error);
      const text = failure(answer.error);
      this.set({ pictureUpload: null, pictureError: text } as Partial<S>);
      return !text;
    })();
    this.pictureWork = work;
    return work.then(() => undefined);
  }

  /**
   * Waits for the picture on its way, so that a save pressed meanwhile carries it: false
   * when it failed, and the save stops so that the form can say so.
   */
  protected pictureSettled(): Promise<boolean> {
    return this.pictureWork ?? Promise.resolve(true);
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

  toggleMostWanted(): void {
    this.set({ mostWanted: !this.state.mostWanted } as Partial<S>);
  }

  /** A shared gift is one thing: turned on, the quantity goes back to one and its stepper away. */
  setGroup(group: boolean): void {
    this.set((group ? { group, quantity: 1 } : { group }) as Partial<S>);
  }

  setDetail(detail: string): void {
    this.set({ detail } as Partial<S>);
  }

  /** Only a real code clears the form error; the "choose" entry leaves it standing. */
  choosePrice(price: string): void {
    this.set((price ? { price, formError: '', priceNote: '' } : { price }) as Partial<S>);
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

  /** Hidden for the session once the server has said it has no link previews. */
  get fillFromLinkShown(): boolean {
    return this.api.offersLinkPreview;
  }

  get fillFromLinkEnabled(): boolean {
    return !this.state.filling && isValidUrl(this.state.newLinkUrl);
  }

  /**
   * "Fill from link": asks the server what the typed link's page says, adds the link to the
   * item's links as "Save Link" would (named by the page's site when no name was typed),
   * and puts what the page says into the fields that are empty when the answer comes, or
   * still hold what an earlier fill wrote: nothing typed is lost. Nothing is saved; every
   * field stays editable.
   */
  async fillFromLink(): Promise<void> {
    if (!this.fillFromLinkShown || !this.fillFromLinkEnabled) return;
    const url = this.state.newLinkUrl;
    this.set({ filling: true, linkError: '' } as Partial<S>);
    const answer = await this.api.previewLink(url, this.state.currency);
    if (!answer.ok) {
      this.fail('fillFromLink', answer.error);
      this.set({ filling: false, linkError: fillFailureText(answer.error) ?? '' } as Partial<S>);
      return;
    }
    // An answer for a link the user has since changed describes some other page.
    if (this.state.newLinkUrl !== url) {
      this.set({ filling: false } as Partial<S>);
      return;
    }
    this.set({ filling: false, ...this.filledFrom(answer.value), ...this.linkSaved(linkName(answer.value)) } as Partial<S>);
    await this.takeShopPicture(answer.value.image);
  }

  /**
   * The page's picture becomes the item's when the item has none and none is on its way. It
   * is a bonus to the fill: a page whose picture cannot be had leaves the form as if it had none.
   */
  private takeShopPicture(url: string): Promise<void> {
    if (!url || this.state.image || this.state.pictureUpload) return Promise.resolve();
    return this.sendPicture(
      () => this.api.importPicture(url),
      'takeShopPicture',
      () => '',
    );
  }

  private filledFrom(preview: LinkPreview): Partial<ItemFormState> {
    const found: Record<FilledField, string> = {
      description: titleWithoutShop(preview.title, preview.siteName),
      detail: detailFromDescription(preview.description),
      price: isPriceCode(preview.priceRange) ? preview.priceRange : '',
    };
    const patch: Partial<ItemFormState> = {};
    const filled: Partial<Record<FilledField, string>> = {};
    for (const field of ['description', 'detail', 'price'] as const) {
      const now = this.state[field];
      const earlier = this.state.filled[field];
      // An earlier fill's text, untouched since, describes the page before: it goes.
      const replaceable = now === '' || (earlier !== undefined && now === earlier);
      if (!replaceable) continue;
      if (found[field] !== now) patch[field] = found[field];
      if (found[field]) filled[field] = found[field];
    }
    if (patch.price) patch.formError = '';
    // A price in another currency fills no range (no rate is guessed): the form says why.
    const shop = preview.price?.currency ?? '';
    const priceNote = shop !== '' && shop !== this.state.currency && !found.price ? ItemFormTexts.shopPriceIn(shop) : '';
    return { ...patch, filled, priceNote };
  }

  /** "Save Link": appends the entry area's link when its URL passes the rule. */
  protected saveLinkFromEntry(): void {
    if (!this.saveLinkEnabled) return;
    if (!isValidUrl(this.state.newLinkUrl)) {
      this.set({ linkError: ItemFormTexts.invalidUrl } as Partial<S>);
      return;
    }
    this.set(this.linkSaved('') as Partial<S>);
  }

  /** The entry area's link added to the links (named `name` when no name was typed), the area closed. */
  private linkSaved(name: string): Partial<ItemFormState> {
    const { newLinkDescription, newLinkUrl, links } = this.state;
    return {
      links: [...links, { linkDescription: newLinkDescription || name, link: newLinkUrl }],
      newLinkDescription: '',
      newLinkUrl: '',
      linkError: '',
      linkAreaOpen: false,
    };
  }

  setDialogDescription(dialogDescription: string): void {
    this.set({ dialogDescription } as Partial<S>);
  }

  setDialogUrl(dialogUrl: string): void {
    this.set({ dialogUrl } as Partial<S>);
  }

  /** The dialog starts clean: a message left by the entry area does not follow it in. */
  openEditLink(index: number): void {
    const link = this.state.links[index];
    if (!link) return;
    this.set({
      dialogOpen: true,
      dialogDescription: link.linkDescription ?? '',
      dialogUrl: link.link,
      editedLinkIndex: index,
      linkError: '',
    } as Partial<S>);
  }

  editExistingLinkInArray(): void {
    const { dialogDescription, dialogUrl, editedLinkIndex, links } = this.state;
    if (!isValidUrl(dialogUrl)) {
      this.set({ linkError: ItemFormTexts.invalidUrl } as Partial<S>);
      return;
    }
    const edited = links[editedLinkIndex];
    if (!edited) return;
    const next = links.slice();
    next[editedLinkIndex] = { ...edited, linkDescription: dialogDescription, link: dialogUrl };
    this.set({ links: next, ...closedDialog } as Partial<S>);
  }

  deleteLinkFromArray(): void {
    const { editedLinkIndex, links } = this.state;
    const next = editedLinkIndex >= 0 ? links.filter((_, i) => i !== editedLinkIndex) : links;
    this.set({ links: next, ...closedDialog } as Partial<S>);
  }

  /** What the stepper shows: the number, or "No limit". */
  get quantityText(): string {
    return this.state.quantity === 0 ? ItemFormTexts.noLimit : String(this.state.quantity);
  }

  get canFewer(): boolean {
    return this.state.quantity > 1;
  }

  get canMore(): boolean {
    return this.state.quantity > 0 && this.state.quantity < MAX_QUANTITY;
  }

  /** The stepper's "−" and "+": between 1 and 99; "No limit" is a switch of its own. */
  stepQuantity(by: 1 | -1): void {
    const { quantity } = this.state;
    if (quantity === 0) return;
    const next = Math.min(MAX_QUANTITY, Math.max(1, quantity + by));
    if (next !== quantity) this.set({ quantity: next } as Partial<S>);
  }

  /** "No limit" on: 0; off: back to one. */
  setNoLimit(on: boolean): void {
    this.set({ quantity: on ? 0 : 1 } as Partial<S>);
  }

  cancelEditLink(): void {
    this.set(closedDialog as Partial<S>);
  }

  /**
   * The item to send, or undefined after showing the form error. A price that is not a
   * code of the table counts as missing, as the picker then shows nothing chosen.
   */
  protected completeItem(): CompleteItem | undefined {
    const { description, detail, price, links, quantity, mostWanted, group } = this.state;
    if (description.length === 0 || !isPriceCode(price)) {
      this.set({ formError: ItemFormTexts.missingFields } as Partial<S>);
      return undefined;
    }
    return { item: description, detail, price, links, quantity: group ? 1 : quantity, mostWanted, group };
  }

  /**
   * Sends a save; when it never reached the server, the server failed, asked to wait
   * (429) or found the list full, the form error line says so and every entry stays.
   * Other refusals stay silent as before.
   */
  protected async save<T>(operation: string, send: () => Promise<Outcome<T>>): Promise<boolean> {
    if (SAVE_FAILURES.includes(this.state.formError)) this.set({ formError: '' } as Partial<S>);
    const answer = await send();
    if (answer.ok) return true;
    this.fail(operation, answer.error);
    const kind = failureKind(answer.error);
    if (kind === 'unreachable') this.set({ formError: FailureTexts.saveFailed } as Partial<S>);
    else if (kind === 'rateLimited') this.set({ formError: FailureTexts.rateLimited } as Partial<S>);
    else if (listIsFull(answer.error)) this.set({ formError: ItemFormTexts.listFull } as Partial<S>);
    else if (refusalCode(answer.error) === 'item_claimed') this.set({ formError: ItemFormTexts.groupLocked } as Partial<S>);
    return false;
  }
}

/** What the shared form view may call on either screen's model. */
export type ItemFormControls = Pick<
  ItemFormModel<ItemFormState, undefined>,
  | 'setDescription'
  | 'setDetail'
  | 'toggleMostWanted'
  | 'setGroup'
  | 'choosePrice'
  | 'setNewLinkDescription'
  | 'setNewLinkUrl'
  | 'openLinkArea'
  | 'saveLinkEnabled'
  | 'fillFromLink'
  | 'fillFromLinkShown'
  | 'fillFromLinkEnabled'
  | 'openEditLink'
  | 'setDialogDescription'
  | 'setDialogUrl'
  | 'editExistingLinkInArray'
  | 'deleteLinkFromArray'
  | 'cancelEditLink'
  | 'quantityText'
  | 'canFewer'
  | 'canMore'
  | 'stepQuantity'
  | 'setNoLimit'
  | 'pictureStatus'
  | 'picturePercent'
  | 'pictureProgressText'
  | 'addPicture'
  | 'pictureUnreadable'
  | 'cancelPicture'
  | 'removePicture'
>;

/** The name a filled link gets when none was typed: the shop, else the page's title. */
function linkName(preview: LinkPreview): string {
  return preview.siteName || preview.title;
}
