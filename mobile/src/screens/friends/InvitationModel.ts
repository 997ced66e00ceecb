import type { Invitation } from '@giftlists/contract';
import { statusOf } from '../../core/api';
import { failureKind, FailureTexts } from '../../core/failure';
import type { RootStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { message, texts } from '../../i18n/texts';

export const InvitationTexts = texts('invitation', {
  invited: message('{forename} invited you to the list "{listName}".', 'forename', 'listName'),
  createAccount: 'Create an account',
  haveAccount: 'I already have an account',
  withoutAccount: 'Continue without an account',
  invalid: 'This link is not valid any more.',
  signIn: 'Sign in',
  checkFailed: 'Could not check this link. Please try again.',
});

export type InvitationParams = RootStackParams['Join'];

/** `checking` until the server has said who invites to what; then the invitation, or the text for a dead link. */
export type InvitationPhase = 'checking' | 'invited' | 'invalid';

export interface InvitationState {
  phase: InvitationPhase;
  /** Set in the `invited` phase. */
  invitation: Invitation | undefined;
  /** Why the check failed, for the body's failure text; "" while none has. */
  checkFailure: string;
}

/**
 * What a visitor who is not signed in sees on opening a join link: who invites them to
 * what, and the ways in. The shell has kept the link's address, so signing up or in leads
 * on to the join question. Asking subscribes nobody, and needs no session.
 */
export class InvitationModel extends ScreenModel<InvitationState, InvitationParams> {
  /** Answers to an older code (the route opened again) are dropped. */
  private asked = 0;

  constructor(deps: ScreenDeps<InvitationParams>) {
    super(deps, { phase: 'checking', invitation: undefined, checkFailure: '' });
  }

  get shareCode(): string {
    return this.nav.params.shareCode;
  }

  get invitedText(): string {
    const invitation = this.state.invitation;
    return invitation ? InvitationTexts.invited(invitation.forename, invitation.listName) : '';
  }

  override start(): void {
    void this.checkCode();
  }

  override paramsChanged(previous: Readonly<InvitationParams>): void {
    if (previous.shareCode !== this.shareCode) void this.checkCode();
  }

  protected override reload(): Promise<void> {
    return this.checkCode();
  }

  async checkCode(): Promise<void> {
    const ask = ++this.asked;
    this.set({ phase: 'checking', invitation: undefined, checkFailure: '' });
    const answer = await this.fetching(() => this.api.getInvitation(this.shareCode));
    if (ask !== this.asked) return;
    if (answer.ok) {
      this.set({ phase: 'invited', invitation: answer.value });
      return;
    }
    this.fail('checkCode', answer.error);
    if (statusOf(answer.error) === 404) {
      this.set({ phase: 'invalid' });
      return;
    }
    const kind = failureKind(answer.error);
    const checkFailure =
      kind === 'rateLimited' ? FailureTexts.rateLimited : kind === 'unreachable' ? FailureTexts.unreachable : InvitationTexts.checkFailed;
    this.set({ checkFailure });
  }

  createAccount(): void {
    this.nav.openSignedOut('Sign Up');
  }

  signIn(): void {
    this.nav.openSignedOut('Login');
  }

  /** Offered only when the owner lets people without an account give from the list. */
  get offersGuests(): boolean {
    return this.state.invitation?.guests === true;
  }

  continueWithoutAccount(): void {
    if (!this.offersGuests) return;
    this.nav.open('Guest', { shareCode: this.shareCode });
  }
}
