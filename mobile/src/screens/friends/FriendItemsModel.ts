// What the two screens that show a friend's items share: the claim controls and dialogs,
// the current user's id, the one expanded row and the shop links.
import { hasClosed, occasionLine } from '../../core/occasionDate';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { TimedNotice, type Notice, type NoticeHold } from '../../core/screen/TimedNotice';
import { isValidUrl } from '../../theme/validation';
import { ClaimController, initialClaimState, type ClaimDialogState, type ClaimHost } from './ClaimController';
import type { ListItem } from '@giftlists/contract';
import { ClaimTexts, hasUnitsLeft, ownCount } from './claims';

/** How long the bar says that another giver got there first. */
export const TAKEN_NOTICE_MS = 5_000;

export interface FriendItemsState extends ClaimDialogState {
  /** The `_id` of the expanded item; undefined when none is. */
  toggleDetail: string | undefined;
  /** The bar under the items; undefined hides it. */
  notice: Notice | undefined;
}

export const initialFriendItemsState = (): FriendItemsState => ({ ...initialClaimState(), toggleDetail: undefined, notice: undefined });

/** Opens a shop link in the system browser. */
export type OpenUrl = (url: string) => Promise<unknown>;

/** The parts of the claim host that differ between the screens. */
export type ClaimHooks = Omit<ClaimHost, 'api' | 'state' | 'set' | 'fail' | 'once' | 'isBusy'>;

export abstract class FriendItemsModel<S extends FriendItemsState, P extends object | undefined = object | undefined> extends ScreenModel<
  S,
  P
> {
  private controller: ClaimController | undefined;
  private readonly bar = new TimedNotice(
    (ms, action) => this.after(ms, action),
    (notice) => this.set({ notice } as Partial<S>),
  );

  protected constructor(
    deps: ScreenDeps<P>,
    initial: S,
    private readonly openUrl: OpenUrl,
  ) {
    super(deps, initial);
  }

  /** What the claim rules need from this screen beyond its state. */
  protected abstract claimHooks(): ClaimHooks;

  get claims(): ClaimController {
    if (!this.controller) {
      const hooks = this.claimHooks();
      this.controller = new ClaimController({
        api: this.api,
        state: () => this.state,
        set: (patch) => this.set(patch as Partial<S>),
        fail: (operation, error) => this.fail(operation, error),
        once: (operation, work) => this.once(operation, work),
        isBusy: (operation) => this.isBusy(operation),
        ...hooks,
        // A refusal that arrives after the screen closed asks the backend for nothing more.
        showListAsItStands: () => {
          if (!this.disposed) hooks.showListAsItStands();
        },
        takenMeanwhile: () => this.bar.show({ text: ClaimTexts.takenMeanwhile }, TAKEN_NOTICE_MS),
        notify: (text) => this.bar.show({ text }, TAKEN_NOTICE_MS),
      });
    }
    return this.controller;
  }

  /**
   * Fresh items arrived while a claim dialog is open: when another giver has taken its
   * item meanwhile (none left, none mine) the dialog closes and the bar says so; when the
   * item has gone, the dialog just closes. A claim of mine on its way decides by its answer.
   */
  protected itemsArrived(items: readonly ListItem[]): void {
    const { currentItem, userId, reservedModalVisible, purchasedModalVisible } = this.state;
    if (!reservedModalVisible && !purchasedModalVisible) return;
    if (this.claims.isConfirming('reserved') || this.claims.isConfirming('purchased')) return;
    const now = items.find((item) => item._id === currentItem._id);
    if (now && (ownCount(now, userId) > 0 || hasUnitsLeft(now))) return;
    this.set({ reservedModalVisible: false, purchasedModalVisible: false, claimFailure: '' } as Partial<S>);
    if (now) this.bar.show({ text: ClaimTexts.takenMeanwhile }, TAKEN_NOTICE_MS);
  }

  dismissNotice(): void {
    this.bar.dismiss();
  }

  holdNotice(reason: NoticeHold, on: boolean): void {
    this.bar.hold(reason, on);
  }

  /** Read once, on first show; until then presses on claim controls are ignored. */
  async fetchUserId(): Promise<void> {
    try {
      this.set({ userId: (await this.auth.loadUserId()) ?? '' } as Partial<S>);
    } catch (error) {
      this.fail('fetchUserId', error);
    }
  }

  /** A list row's date line on the device's calendar: "Sunday 14 March 2027 · in 12 days". */
  dateLine(occasionDate: string): string {
    return occasionLine(occasionDate, this.clock);
  }

  /** Whether a list's occasion has closed, by its answered `closesAt`. */
  hasClosed(closesAt: string): boolean {
    return hasClosed(closesAt, this.clock);
  }

  /** At most one row is expanded; a second press on it collapses it. */
  setToggleDetail(itemId: string): void {
    this.set({ toggleDetail: this.state.toggleDetail === itemId ? undefined : itemId } as Partial<S>);
  }

  /** A stored link that is not a web address (javascript:, data:, …) never reaches the browser. */
  async openLink(url: string): Promise<void> {
    if (!isValidUrl(url)) {
      this.fail('openLink', new Error('refused to open a link that is not an http or https address'));
      return;
    }
    try {
      await this.openUrl(url);
    } catch (error) {
      this.fail('openLink', error);
    }
  }
}
