// The state that links a screen's claim controls to its two dialogs, and `updateAction`.
// Composed into each screen model that shows friends' items, so the rules live once.
import type { ListItem } from '@giftlists/contract';
import type { Api } from '../../core/api';
import { statusOf } from '../../core/api';
import { errorCode, errorLeft } from '../../core/ApiError';
import { failureKind, FailureTexts } from '../../core/failure';
import { entryFromGiftList, type FriendListEntry } from '../../core/friends';
import {
  EMPTY_ITEM,
  asksHowMany,
  claimBody,
  ClaimTexts,
  countBody,
  dialogTexts,
  maxCount,
  ownCount,
  pressClaimControl,
  shareBody,
  SharedTexts,
  type ClaimKind,
  type DialogTexts,
  type ShareMove,
} from './claims';

export interface ClaimDialogState {
  currentItem: ListItem;
  reservedModalVisible: boolean;
  purchasedModalVisible: boolean;
  userId: string;
  /** Under the dialog's buttons when a claim got no answer; the dialog stays for another try. */
  claimFailure: string;
  /** How many units the open dialog asks for. */
  claimCount: number;
  /** "Chip in"'s dialog, which says that the other givers will see it. */
  joinModalVisible: boolean;
}

export const initialClaimState = (): ClaimDialogState => ({
  currentItem: EMPTY_ITEM,
  reservedModalVisible: false,
  purchasedModalVisible: false,
  userId: '',
  claimFailure: '',
  claimCount: 1,
  joinModalVisible: false,
});

export interface UpdateActionArgs {
  item: ListItem;
  action: ClaimKind;
  userId: string;
  listId: string;
  setData?: (entry: FriendListEntry) => void;
  setModalVisible: (visible: boolean) => void;
}

/** What the owning screen lends the controller. Its `set` and `fail` are already no-ops once the screen has closed. */
export interface ClaimHost {
  api: Api;
  state(): Readonly<ClaimDialogState>;
  set(patch: Partial<ClaimDialogState>): void;
  fail(operation: string, error: unknown): void;
  /** The screen's one-press-one-request guard. */
  once(operation: string, work: () => Promise<void>): Promise<void>;
  isBusy(operation: string): boolean;
  /** The list the dialogs act on. */
  listId(): string;
  /** Replaces the shown list with a claim's answer; absent where nothing is replaced. */
  setData?: (entry: FriendListEntry) => void;
  /** Puts the pressed item into the state; a screen may react to the change. */
  setCurrentItem?: (item: ListItem) => void;
  setListId?: (listId: string) => void;
  /**
   * Another giver took the item between the fetch and the press (409). The screen shows
   * the list as it now stands, so the item appears as taken instead of a dialog whose
   * button can never succeed.
   */
  showListAsItStands(): void;
  /** The refusal said another giver took it meanwhile: the screen says so as well. */
  takenMeanwhile?(): void;
  /** A short line in the screen's bar, for a move made without a dialog. */
  notify?(text: string): void;
}

export class ClaimController {
  constructor(private readonly host: ClaimHost) {}

  get state(): Readonly<ClaimDialogState> {
    return this.host.state();
  }

  // Opening or closing a dialog starts it without the last attempt's failure.
  setReservedModalVisible = (visible: boolean): void => this.host.set({ reservedModalVisible: visible, claimFailure: '' });
  setPurchasedModalVisible = (visible: boolean): void => this.host.set({ purchasedModalVisible: visible, claimFailure: '' });

  setCurrentItem = (item: ListItem): void => {
    if (this.host.setCurrentItem) this.host.setCurrentItem(item);
    else this.host.set({ currentItem: item });
    // A dialog opens on the count I hold, or one.
    this.host.set({ claimCount: Math.max(1, ownCount(item, this.state.userId)) });
  };

  /** Whether the open dialog asks how many. */
  asksHowMany(): boolean {
    return asksHowMany(this.state.currentItem, this.state.userId);
  }

  /** The most the open dialog's stepper goes up to. */
  maxCount(): number {
    return maxCount(this.state.currentItem, this.state.userId);
  }

  /** The stepper: one more or one fewer, between 1 and what may be held. */
  stepCount(by: 1 | -1): void {
    const next = Math.min(this.maxCount(), Math.max(1, this.state.claimCount + by));
    if (next !== this.state.claimCount) this.host.set({ claimCount: next });
  }

  /** A release dialog of an item of several also lets me hold a different number. */
  offersChange(kind: ClaimKind): boolean {
    const { currentItem, userId } = this.state;
    return this.asksHowMany() && currentItem.actions.personId === userId && currentItem.actions.action === kind;
  }

  /** "Change": the kind stays, the count becomes the stepper's. */
  change(kind: ClaimKind): Promise<void> {
    return this.host.once(confirmOperation(kind), async () => {
      const { currentItem, userId, claimCount } = this.state;
      const body = countBody(currentItem.actions, userId, claimCount);
      if (!body) return;
      await this.send(currentItem, body, this.host.listId(), this.modalSetter(kind), this.host.setData);
    });
  }

  private modalSetter(kind: ClaimKind) {
    return kind === 'reserved' ? this.setReservedModalVisible : this.setPurchasedModalVisible;
  }

  /** A press on a row's reserve or purchase control. */
  press(kind: ClaimKind, item: ListItem, listId: string): void {
    pressClaimControl({
      item,
      userId: this.state.userId,
      listId,
      setModalVisible: this.modalSetter(kind),
      setCurrentItem: this.setCurrentItem,
      ...(this.host.setListId ? { setListId: this.host.setListId } : {}),
    });
  }

  dialogTexts(kind: ClaimKind): DialogTexts {
    return dialogTexts(kind, this.state.currentItem, this.state.userId);
  }

  /** The dialog's action button: one claim per press, ignored until the answer. */
  confirm(kind: ClaimKind): Promise<void> {
    return this.host.once(confirmOperation(kind), () => {
      const { currentItem, userId } = this.state;
      return this.updateAction({
        item: currentItem,
        action: kind,
        userId,
        listId: this.host.listId(),
        ...(this.host.setData ? { setData: this.host.setData } : {}),
        setModalVisible: this.modalSetter(kind),
      });
    });
  }

  isConfirming(kind: ClaimKind): boolean {
    return this.host.isBusy(confirmOperation(kind));
  }

  /** "Cancel": the current item keeps its value. */
  cancel(kind: ClaimKind): void {
    this.modalSetter(kind)(false);
  }

  /**
   * "Keep it" under an item the owner changed since my claim: the same claim again, which
   * tells the server I have seen the item as it now is.
   */
  keep(item: ListItem, listId: string): Promise<void> {
    return this.host.once(keepOperation(item._id), async () => {
      const { userId } = this.state;
      const action = item.actions.action;
      if (userId === '' || item.actions.personId !== userId || action === '') return;
      // A share of a shared gift is confirmed as a share: a claim without chipIn is refused there.
      const body = item.actions.chipIn === true ? { personId: userId, action, chipIn: true } : { personId: userId, action };
      const answer = await this.host.api.setClaim(listId, item._id, body);
      if (!answer.ok) {
        this.host.fail('keep', answer.error);
        if (statusOf(answer.error) === 409 || statusOf(answer.error) === 404) this.host.showListAsItStands();
        return;
      }
      if (this.host.setData) this.host.setData(entryFromGiftList(answer.value));
      else this.host.showListAsItStands();
    });
  }

  isKeeping(itemId: string): boolean {
    return this.host.isBusy(keepOperation(itemId));
  }

  async updateAction({ item, action, userId, listId, setData, setModalVisible }: UpdateActionArgs): Promise<void> {
    const count = asksHowMany(item, userId) ? this.state.claimCount : undefined;
    const body = claimBody(item.actions, action, userId, count);
    if (!body) return;
    await this.send(item, body, listId, setModalVisible, setData);
  }

  private async send(
    item: ListItem,
    body: NonNullable<ReturnType<typeof claimBody>>,
    listId: string,
    setModalVisible: (visible: boolean) => void,
    setData?: (entry: FriendListEntry) => void,
  ): Promise<void> {
    this.host.set({ claimFailure: '' });
    const answer = await this.host.api.setClaim(listId, item._id, body);
    if (!answer.ok) {
      this.host.fail('updateAction', answer.error);
      const closed = closedReason(answer.error);
      const left = errorCode(answer.error) === 'not_enough_left' ? errorLeft(answer.error) : undefined;
      if (statusOf(answer.error) === 409 && errorCode(answer.error) === 'group_gift') {
        // The owner made it a shared gift since the list was drawn: the dialog says so,
        // and the list behind it now offers "Chip in".
        this.host.set({ claimFailure: SharedTexts.updateApp });
        this.host.showListAsItStands();
      } else if (closed) {
        // The day is over or the owner has the gift: the dialog says so, and the list
        // behind it is shown as it now stands.
        this.host.set({ claimFailure: closed });
        this.host.showListAsItStands();
      } else if (left !== undefined) {
        // The dialog stays, saying how many are left, with the stepper brought down to them.
        const most = Math.max(1, left + ownCount(item, this.state.userId));
        this.host.set({ claimFailure: ClaimTexts.onlyLeft(left), claimCount: Math.min(this.state.claimCount, most) });
        this.host.showListAsItStands();
      } else if (statusOf(answer.error) === 409) {
        setModalVisible(false);
        this.host.showListAsItStands();
        if (errorCode(answer.error) === 'claimed_by_another') this.host.takenMeanwhile?.();
      } else if (failureKind(answer.error) === 'unreachable') {
        this.host.set({ claimFailure: FailureTexts.unreachable });
      }
      return;
    }
    setData?.(entryFromGiftList(answer.value));
    setModalVisible(false);
  }

  /**
   * A press on one of a shared gift's buttons. "Chip in" opens its dialog first, since
   * the other givers will see it; "Leave", "We bought it" and its undo act at once, as
   * each can be taken back.
   */
  shareMove(move: ShareMove, item: ListItem, listId: string): Promise<void> {
    if (this.state.userId === '') return Promise.resolve();
    if (move === 'chipIn') {
      this.setCurrentItem(item);
      this.host.setListId?.(listId);
      this.host.set({ joinModalVisible: true, claimFailure: '' });
      return Promise.resolve();
    }
    return this.host.once(shareOperation(item._id), () => this.sendShare(item, shareBody(move, this.state.userId), listId, false));
  }

  isMoving(itemId: string): boolean {
    return this.host.isBusy(shareOperation(itemId));
  }

  /** The join dialog's "Chip in": one request per press. */
  confirmJoin(): Promise<void> {
    return this.host.once(JOIN_OPERATION, () =>
      this.sendShare(this.state.currentItem, shareBody('chipIn', this.state.userId), this.host.listId(), true),
    );
  }

  isJoining(): boolean {
    return this.host.isBusy(JOIN_OPERATION);
  }

  cancelJoin(): void {
    this.host.set({ joinModalVisible: false, claimFailure: '' });
  }

  private async sendShare(item: ListItem, body: ReturnType<typeof shareBody>, listId: string, inDialog: boolean): Promise<void> {
    if (inDialog) this.host.set({ claimFailure: '' });
    const answer = await this.host.api.setClaim(listId, item._id, body);
    if (answer.ok) {
      if (this.host.setData) this.host.setData(entryFromGiftList(answer.value));
      else this.host.showListAsItStands();
      if (inDialog) this.host.set({ joinModalVisible: false });
      return;
    }
    this.host.fail('shareMove', answer.error);
    // Said in the dialog while it is open, else in the screen's bar.
    const say = (text: string) => (inDialog ? this.host.set({ claimFailure: text }) : this.host.notify?.(text));
    if (failureKind(answer.error) === 'unreachable') {
      say(FailureTexts.unreachable);
      return;
    }
    if (statusOf(answer.error) !== 409) return;
    const closed = closedReason(answer.error);
    if (closed) say(closed);
    else {
      if (inDialog) this.host.set({ joinModalVisible: false });
      const code = errorCode(answer.error);
      if (code === 'claimed_by_another') this.host.takenMeanwhile?.();
      else if (code === 'bought_by_another') this.host.notify?.(SharedTexts.boughtByAnother);
      else if (code === 'not_group_gift') this.host.notify?.(SharedTexts.noLongerShared);
    }
    this.host.showListAsItStands();
  }
}

const confirmOperation = (kind: ClaimKind) => `confirm-${kind}`;
const shareOperation = (itemId: string) => `share-${itemId}`;
const JOIN_OPERATION = 'confirm-join';
const keepOperation = (itemId: string) => `keep-${itemId}`;

/** The text for a claim refused because the list or the item takes no new claim any more. */
function closedReason(error: unknown): string | undefined {
  if (statusOf(error) !== 409) return undefined;
  const code = errorCode(error);
  if (code === 'occasion_passed') return ClaimTexts.occasionPassed;
  if (code === 'item_received') return ClaimTexts.itemReceived;
  return undefined;
}
