import { normalizeShareCode } from '@giftlists/contract/rules';
import { failureKind, FailureTexts } from '../../core/failure';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { statusOf } from '../../core/api';
import { occasionLine } from '../../core/occasionDate';
import { sectionsFromSubscribed, type FriendListEntry, type FriendSection } from '../../core/friends';
import { message, texts } from '../../i18n/texts';

export const SubscribedListsTexts = texts('subscribedLists', {
  sectionTitle: message("{forename}'s Lists", 'forename'),
  empty: 'Subscribe to a list to start.',
  enterCode: 'Enter a code',
  addLabel: 'Subscribe to a list',
  closeLabel: 'Close',
  heading: 'Enter your share code:',
  placeholder: 'enter code',
  fieldLabel: 'Share code',
  subscribeButton: 'Subscribe',
  alreadySubscribed: "You're already subscribed to this list",
  invalidCode: 'This is not a valid code.',
  loadFailed: "Could not load your friends' lists.",
});

export interface SubscribedListsState {
  sections: FriendSection[];
  modalVisible: boolean;
  shareCode: string;
  /** What the server said about the code, over the button. */
  errorMessage: string;
  /** Why the request got no answer about the code, under the button. */
  failureMessage: string;
}

export class SubscribedListsModel extends ScreenModel<SubscribedListsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { sections: [], modalVisible: false, shareCode: '', errorMessage: '', failureMessage: '' });
  }

  override start(): void {
    this.nav.setHeaderRight({ icon: 'plus', label: SubscribedListsTexts.addLabel, onPress: () => this.openDialog() });
    // Runs on the first show too, and again on every return from a friend's list.
    this.nav.onFocus(() => void this.fetchData());
    this.followLive(
      (event) => event.kind === 'lists' || (event.kind === 'list' && this.shows(event.listId)),
      () => void this.fetchData(),
      true,
    );
  }

  private shows(listId: string): boolean {
    return this.state.sections.some((friend) => friend.data.some((entry) => entry.id === listId));
  }

  protected override reload(): Promise<void> {
    return this.fetchData();
  }

  async fetchData(): Promise<void> {
    const answer = await this.fetching(() => this.api.getSubscribedLists());
    if (!answer.ok) {
      this.fail('fetchData', answer.error);
      return;
    }
    this.set({ sections: sectionsFromSubscribed(answer.value) });
  }

  openDialog(): void {
    this.set({ modalVisible: true });
  }

  /** The cross: the next opening starts from an empty field and no message. */
  closeDialog(): void {
    this.set({ modalVisible: false, shareCode: '', errorMessage: '', failureMessage: '' });
  }

  setShareCode(shareCode: string): void {
    this.set({ shareCode });
  }

  /** One request per press or Enter; the code goes out as the server looks it up. */
  subscribe(): Promise<void> {
    return this.once('subscribe', async () => {
      const answer = await this.api.subscribe(normalizeShareCode(this.state.shareCode));
      if (!answer.ok) {
        this.fail('subscribe', answer.error);
        this.set(subscribeRefusal(answer.error));
        return;
      }
      this.set({ modalVisible: false, shareCode: '', errorMessage: '', failureMessage: '' });
      void this.fetchData();
    });
  }

  /** A row's date line on the device's calendar: "Sunday 14 March 2027 · in 12 days". */
  dateLine(entry: FriendListEntry): string {
    return occasionLine(entry.occasionDate, this.clock);
  }

  openList(friend: FriendSection, data: FriendListEntry): void {
    this.nav.open('Subscribed To List', {
      ownerId: friend._id,
      listId: data.id,
      ownerName: friend.title,
      listName: data.list,
      data,
    });
  }
}

/**
 * A code the server refused reads as before; no answer, a server failure or the limit on
 * attempts say so instead of blaming a code that may well be right.
 */
function subscribeRefusal(error: unknown): Pick<SubscribedListsState, 'errorMessage' | 'failureMessage'> {
  const kind = failureKind(error);
  if (kind === 'unreachable') return { errorMessage: '', failureMessage: FailureTexts.unreachable };
  if (kind === 'rateLimited') return { errorMessage: '', failureMessage: FailureTexts.rateLimited };
  const errorMessage = statusOf(error) === 409 ? SubscribedListsTexts.alreadySubscribed : SubscribedListsTexts.invalidCode;
  return { errorMessage, failureMessage: '' };
}
