import type { ShareCodeLookup } from '@giftlists/contract';
import { statusOf } from '../../core/api';
import { failureKind, FailureTexts } from '../../core/failure';
import type { RootStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { message, texts } from '../../i18n/texts';

export const JoinTexts = texts('join', {
  title: 'Join',
  question: message(`Join {forename}'s list "{listName}"?`, 'forename', 'listName'),
  join: 'Join',
  cancel: 'Cancel',
  invalid: 'This link is not valid any more.',
  goToMyLists: 'Go to My Lists',
  checkFailed: 'Could not check this link. Please try again.',
  joinFailed: 'Could not join the list. Please try again.',
});

export type JoinParams = RootStackParams['Join'];

/**
 * `checking` until the server has said what the code opens (the body shows the wait, or
 * the failure with "Try again"); then the question, or the text for a dead link.
 */
export type JoinPhase = 'checking' | 'question' | 'invalid';

export interface JoinState {
  phase: JoinPhase;
  /** Set in the `question` phase. */
  list: ShareCodeLookup | undefined;
  /** Why the check failed, for the body's failure text; "" while none has. */
  checkFailure: string;
  /** Shown under the question when a join failed; "" when none did. */
  joinError: string;
}

/** Where each outcome lands: the addresses of the list's screens. */
export const JoinAddresses = {
  myLists: '/lists',
  chosenList: (listId: string) => `/lists/${encodeURIComponent(listId)}`,
  subscribedToList: (ownerId: string, listId: string) => `/friends/${encodeURIComponent(ownerId)}/${encodeURIComponent(listId)}`,
} as const;

/** The line for a failure that says nothing about the code: no answer, or the server's limit. */
function failureText(error: unknown, refused: string): string {
  const kind = failureKind(error);
  if (kind === 'rateLimited') return FailureTexts.rateLimited;
  if (kind === 'unreachable') return FailureTexts.unreachable;
  // An ended session: the shell is opening Login, there is nothing to say here.
  return kind === 'sessionEnded' ? '' : refused;
}

/**
 * The screen behind a join link. Opening the link only asks what the code opens (link
 * previews fetch addresses, so opening must subscribe nobody); subscribing takes the
 * press of "Join". A list the user owns or already follows opens at once.
 */
export class JoinModel extends ScreenModel<JoinState, JoinParams> {
  /** Answers to an older code (the route opened again) are dropped. */
  private asked = 0;

  constructor(deps: ScreenDeps<JoinParams>) {
    super(deps, { phase: 'checking', list: undefined, checkFailure: '', joinError: '' });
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

  protected override reload(): Promise<void> {
    return this.checkCode();
  }

  async checkCode(): Promise<void> {
    const ask = ++this.asked;
    this.set({ phase: 'checking', list: undefined, checkFailure: '', joinError: '' });
    const answer = await this.fetching(() => this.api.lookupShareCode(this.shareCode));
    if (ask !== this.asked) return;
    if (!answer.ok) {
      this.fail('checkCode', answer.error);
      if (statusOf(answer.error) === 404) this.set({ phase: 'invalid' });
      else this.set({ checkFailure: failureText(answer.error, JoinTexts.checkFailed) });
      return;
    }
    const list = answer.value;
    if (list.relation === 'own') this.nav.openAddress(JoinAddresses.chosenList(list.listId));
    else if (list.relation === 'subscribed') this.nav.openAddress(JoinAddresses.subscribedToList(list.ownerId, list.listId));
    else this.set({ phase: 'question', list });
  }

  join(): Promise<void> {
    return this.once('join', async () => {
      const list = this.state.list;
      if (this.state.phase !== 'question' || !list) return;
      this.set({ joinError: '' });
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
      if (status === 404) this.set({ phase: 'invalid', list: undefined });
      else this.set({ joinError: failureText(answer.error, JoinTexts.joinFailed) });
    });
  }

  cancel(): void {
    this.nav.openAddress(JoinAddresses.myLists);
  }

  goToMyLists(): void {
    this.nav.openAddress(JoinAddresses.myLists);
  }
}
