import type { ShareCodeLookup } from '@giftlists/contract';
import { statusOf } from '../../core/api';
import type { RootStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';

export const JoinTexts = {
  title: 'Join',
  checking: 'Checking the link…',
  question: (forename: string, listName: string) => `Join ${forename}'s list "${listName}"?`,
  join: 'Join',
  cancel: 'Cancel',
  invalid: 'This link is not valid any more.',
  goToMyLists: 'Go to My Lists',
  checkFailed: 'The link could not be checked. Please try again.',
  tryAgain: 'Try again',
  joinFailed: 'Joining did not work. Please try again.',
} as const;

export type JoinParams = RootStackParams['Join'];

/**
 * `checking` until the server has said what the code opens; then the question, or the
 * text for a dead link, or (no answer, a fault) a failure that can be tried again.
 */
export type JoinPhase = 'checking' | 'question' | 'invalid' | 'checkFailed';

export interface JoinState {
  phase: JoinPhase;
  /** Set in the `question` phase. */
  list: ShareCodeLookup | undefined;
  /** A join is on its way: the button takes no second press. */
  joining: boolean;
  /** Shown under the question when a join failed; "" when none did. */
  joinError: string;
}

/** Where each outcome lands: the addresses of the list's screens. */
export const JoinAddresses = {
  myLists: '/lists',
  chosenList: (listId: string) => `/lists/${encodeURIComponent(listId)}`,
  subscribedToList: (ownerId: string, listId: string) => `/friends/${encodeURIComponent(ownerId)}/${encodeURIComponent(listId)}`,
} as const;

/**
 * The screen behind a join link. Opening the link only asks what the code opens (link
 * previews fetch addresses, so opening must subscribe nobody); subscribing takes the
 * press of "Join". A list the user owns or already follows opens at once.
 */
export class JoinModel extends ScreenModel<JoinState, JoinParams> {
  /** Answers to an older code (the route opened again) are dropped. */
  private asked = 0;

  constructor(deps: ScreenDeps<JoinParams>) {
    super(deps, { phase: 'checking', list: undefined, joining: false, joinError: '' });
  }

  get shareCode(): string {
    return this.nav.params.shareCode;
  }

  get questionText(): string {
    const list = this.state.list;
    return list ? JoinTexts.question(list.forename, list.listName) : '';
  }

  override start(): void {
    void this.checkCode();
  }

  override paramsChanged(previous: Readonly<JoinParams>): void {
    if (previous.shareCode !== this.shareCode) void this.checkCode();
  }

  async checkCode(): Promise<void> {
    const ask = ++this.asked;
    this.set({ phase: 'checking', list: undefined, joining: false, joinError: '' });
    const answer = await this.api.lookupShareCode(this.shareCode);
    if (ask !== this.asked) return;
    if (!answer.ok) {
      this.fail('checkCode', answer.error);
      this.set({ phase: statusOf(answer.error) === 404 ? 'invalid' : 'checkFailed' });
      return;
    }
    const list = answer.value;
    if (list.relation === 'own') this.nav.openAddress(JoinAddresses.chosenList(list.listId));
    else if (list.relation === 'subscribed') this.nav.openAddress(JoinAddresses.subscribedToList(list.ownerId, list.listId));
    else this.set({ phase: 'question', list });
  }

  async join(): Promise<void> {
    const list = this.state.list;
    if (this.state.phase !== 'question' || !list || this.state.joining) return;
    this.set({ joining: true, joinError: '' });
    const answer = await this.api.subscribe(this.shareCode);
    if (this.state.list !== list) return;
    const status = answer.ok ? undefined : statusOf(answer.error);
    // Already following it (a second tab, a double-tap elsewhere) is as good as joined.
    if (answer.ok || status === 409) {
      this.nav.openAddress(JoinAddresses.subscribedToList(list.ownerId, list.listId));
      return;
    }
    this.fail('join', answer.error);
    // The list was deleted, or the link died, between the question and the press.
    if (status === 404) this.set({ phase: 'invalid', list: undefined, joining: false });
    else this.set({ joining: false, joinError: JoinTexts.joinFailed });
  }

  cancel(): void {
    this.nav.openAddress(JoinAddresses.myLists);
  }

  goToMyLists(): void {
    this.nav.openAddress(JoinAddresses.myLists);
  }
}
