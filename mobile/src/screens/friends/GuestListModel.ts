import type { GuestList, ListItem } from '@giftlists/contract';
import { statusOf } from '../../core/api';
import { errorCode } from '../../core/ApiError';
import { failureKind, FailureTexts } from '../../core/failure';
import { deviceClock, hasClosed, occasionLine, type DeviceClock } from '../../core/occasionDate';
import type { RootStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import type { Notice } from '../../core/screen/TimedNotice';
import { currencyOf } from '../../theme/priceRange';
import { validateEmail } from '../../theme/validation';
import { hasUnitsLeft, unitsLine } from './claims';
import type { OpenUrl } from './FriendItemsModel';
import { itemDetails, type ItemDetails } from './itemDetails';
import { message, texts } from '../../i18n/texts';

export const GuestListTexts = texts('guestList', {
  title: 'Gift List',
  heading: message(`{forename}'s list "{listName}"`, 'forename', 'listName'),
  readOnly: 'You are giving without an account. Reserve a gift or say you bought it; we e-mail you a link to confirm.',
  reserve: message('Reserve {item}', 'item'),
  purchase: message('Mark {item} as purchased', 'item'),
  reservedBySomeone: 'Reserved by someone',
  purchasedBySomeone: 'Purchased by someone',
  received: 'Received',
  sharedGift: 'A shared gift: friends with an account chip in on it',
  occasionPassed: 'This occasion has passed.',
  empty: 'There is nothing on this list yet.',
  notAvailable: 'This list is not open to people without an account.',
  loadFailed: 'Could not load this list.',
  reserveTitle: 'Reserve this gift',
  purchaseTitle: 'Mark this gift as purchased',
  whoAsk: 'Tell us who you are: we e-mail you a link to confirm, and to release the gift later.',
  forename: 'Your first name',
  email: 'Your e-mail address',
  reserveButton: 'Reserve',
  purchaseButton: 'Mark purchased',
  cancel: 'Cancel',
  forenameMissing: 'Enter your first name.',
  emailInvalid: 'Enter a valid e-mail address.',
  takenMeanwhile: 'Someone else has just taken this gift.',
  itemReceived: 'The owner has already received this gift.',
  tooMany: 'This address has asked for as many gifts as it may for now. Confirm the ones in your e-mail first.',
  sent: message('Check your e-mail: we sent a link to {email}. Confirm your gift from it within 48 hours.', 'email'),
  close: 'Close',
  signIn: 'Sign in',
});

const T = GuestListTexts;

export type GuestListParams = RootStackParams['Guest'];

export type GuestClaimKind = 'reserved' | 'purchased';

export interface GuestListState {
  availability: 'loading' | 'shown' | 'unavailable';
  data: GuestList | undefined;
  /** The item and kind the dialog asks about; undefined while it is closed. */
  asking: { itemId: string; action: GuestClaimKind } | undefined;
  forename: string;
  email: string;
  /** The dialog's error line. */
  claimError: string;
  /** What the last claim did ("Check your e-mail …"); it stays until closed. */
  notice: Notice | undefined;
}

export interface GuestRow {
  item: ListItem;
  details: ItemDetails;
  /** "2 of 4 left", "No limit", or nothing for an item of one. */
  units: string;
  /** Why it cannot be given: "Reserved by someone", "Received", …; "" when it can. */
  status: string;
  /** Whether the reserve and purchase buttons show. */
  claimable: boolean;
}

/**
 * A list opened to givers without an account, from a share link: what a friend sees,
 * with every claim someone's, and the two ways to give. A claim asks for a first name and
 * an address, is held at once, and is confirmed from the e-mail the server sends; the page
 * that e-mail links to releases it or marks it bought later. Needs no session.
 */
export class GuestListModel extends ScreenModel<GuestListState, GuestListParams> {
  constructor(
    deps: ScreenDeps<GuestListParams>,
    private readonly openUrl: OpenUrl,
    private readonly days: DeviceClock = deviceClock,
  ) {
    super(deps, {
      availability: 'loading',
      data: undefined,
      asking: undefined,
      forename: '',
      email: '',
      claimError: '',
      notice: undefined,
    });
  }

  get shareCode(): string {
    return this.nav.params.shareCode;
  }

  override start(): void {
    void this.fetchList();
  }

  override paramsChanged(previous: Readonly<GuestListParams>): void {
    if (previous.shareCode !== this.shareCode) {
      this.set({ availability: 'loading', data: undefined, asking: undefined, notice: undefined });
      void this.fetchList();
    }
  }

  protected override reload(): Promise<void> {
    return this.fetchList();
  }

  async fetchList(): Promise<void> {
    const code = this.shareCode;
    const answer = await this.fetching(() => this.api.getGuestList(code));
    if (code !== this.shareCode) return;
    if (answer.ok) {
      this.set({ availability: 'shown', data: answer.value });
      return;
    }
    this.fail('fetchList', answer.error);
    if (statusOf(answer.error) === 404) this.set({ availability: 'unavailable' });
  }

  get heading(): string {
    const data = this.state.data;
    return data ? T.heading(data.forename, data.list.listName) : '';
  }

  get dateLine(): string {
    const data = this.state.data;
    return data ? occasionLine(data.list.occasionDate, this.days) : '';
  }

  get passed(): boolean {
    return hasClosed(this.state.data?.list.closesAt, this.days);
  }

  get rows(): GuestRow[] {
    const list = this.state.data?.list;
    if (!list) return [];
    const currency = currencyOf(list.currency);
    const passed = this.passed;
    return list.listItems.map((item) => {
      const left = hasUnitsLeft(item);
      // Only a giver with an account can chip in on a shared gift.
      const status = item.received
        ? T.received
        : item.group === true
          ? T.sharedGift
          : left
            ? ''
            : item.actions.action === 'purchased'
              ? T.purchasedBySomeone
              : T.reservedBySomeone;
      return {
        item,
        details: itemDetails(item, currency),
        units: unitsLine(item) ?? '',
        status,
        claimable: status === '' && !passed,
      };
    });
  }

  /** The item the dialog asks about, as last answered. */
  get askedItem(): ListItem | undefined {
    const asking = this.state.asking;
    return asking && this.state.data?.list.listItems.find((i) => i._id === asking.itemId);
  }

  startClaim(itemId: string, action: GuestClaimKind): void {
    this.set({ asking: { itemId, action }, claimError: '' });
  }

  cancelClaim(): void {
    this.set({ asking: undefined, claimError: '' });
  }

  setForename(forename: string): void {
    this.set({ forename });
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  /** A shop link of an item, in the system browser; a failure to open it only goes to the log. */
  async openLink(url: string): Promise<void> {
    try {
      await this.openUrl(url);
    } catch (error) {
      this.fail('openLink', error);
    }
  }

  backToLogin(): void {
    this.nav.openSignedOut('Login');
  }

  dismissNotice(): void {
    this.set({ notice: undefined });
  }

  /** The dialog's button: holds the gift and asks the server to mail the confirmation link. */
  sendClaim(): Promise<void> {
    return this.once('sendClaim', async () => {
      const asking = this.state.asking;
      if (!asking) return;
      const forename = this.state.forename.trim();
      const email = this.state.email.trim();
      if (forename === '') return this.set({ claimError: T.forenameMissing });
      if (!validateEmail(email)) return this.set({ claimError: T.emailInvalid });
      this.set({ claimError: '' });
      const answer = await this.api.guestClaim(this.shareCode, { itemId: asking.itemId, action: asking.action, forename, email });
      if (answer.ok) {
        this.set({ data: answer.value, asking: undefined, notice: { text: T.sent(email) } });
        return;
      }
      this.fail('sendClaim', answer.error);
      const status = statusOf(answer.error);
      const code = errorCode(answer.error);
      if (status === 409 || status === 404) {
        const claimError =
          code === 'occasion_passed'
            ? T.occasionPassed
            : code === 'item_received'
              ? T.itemReceived
              : code === 'group_gift'
                ? T.sharedGift
                : T.takenMeanwhile;
        this.set({ claimError });
        // What is left of the list now, for the rows behind the dialog.
        void this.fetchList();
        return;
      }
      if (status === 400 && code === 'bad_email') return this.set({ claimError: T.emailInvalid });
      if (code === 'too_many_claims') return this.set({ claimError: T.tooMany });
      const kind = failureKind(answer.error);
      this.set({ claimError: kind === 'rateLimited' ? FailureTexts.rateLimited : FailureTexts.unreachable });
    });
  }
}
