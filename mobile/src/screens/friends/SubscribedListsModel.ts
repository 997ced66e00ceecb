import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { statusOf } from '../../core/api';
import { sectionsFromSubscribed, type FriendListEntry, type FriendSection } from '../../core/friends';

export const SubscribedListsTexts = {
  sectionTitle: (forename: string) => `${forename}'s Lists`,
  empty: 'Subscribe to a list to start.',
  addLabel: 'Subscribe to a list',
  closeLabel: 'Close',
  heading: 'Enter your share code:',
  placeholder: 'enter code',
  fieldLabel: 'Share code',
  subscribeButton: 'Subscribe',
  alreadySubscribed: "You're already subscribed to this list",
  invalidCode: 'This is not a valid code.',
} as const;

export interface SubscribedListsState {
  sections: FriendSection[];
  modalVisible: boolean;
  shareCode: string;
  errorMessage: string;
}

export class SubscribedListsModel extends ScreenModel<SubscribedListsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { sections: [], modalVisible: false, shareCode: '', errorMessage: '' });
  }

  override start(): void {
    this.nav.setHeaderRight({ icon: 'plus', label: SubscribedListsTexts.addLabel, onPress: () => this.openDialog() });
    // Runs on the first show too, and again on every return from a friend's list.
    this.nav.onFocus(() => void this.fetchData());
  }

  async fetchData(): Promise<void> {
    const answer = await this.api.getSubscribedLists();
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
    this.set({ modalVisible: false, shareCode: '', errorMessage: '' });
  }

  setShareCode(shareCode: string): void {
    this.set({ shareCode });
  }

  async subscribe(): Promise<void> {
    const answer = await this.api.subscribe(this.state.shareCode);
    if (!answer.ok) {
      this.fail('subscribe', answer.error);
      const errorMessage =
        statusOf(answer.error) === 409 ? SubscribedListsTexts.alreadySubscribed : SubscribedListsTexts.invalidCode;
      this.set({ errorMessage });
      return;
    }
    this.set({ modalVisible: false, shareCode: '', errorMessage: '' });
    void this.fetchData();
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
