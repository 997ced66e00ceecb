/*
 * Requests a password reset e-mail for the typed address and keeps the outcome in its state.
 * Submitting validates the address first and then calls reset, which ends either in an error
 * message or in `visible` turning true for the confirmation. Closing that confirmation leads back
 * to Login.
 */
import { accountRefusalText } from '../../core/failure';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { validateEmail } from '../../theme/validation';
import type { RootStackParams } from '../../core/screen/routes';
import { message, texts } from '../../i18n/texts';

export const ResetPasswordTexts = texts('resetPassword', {
  usernameLabel: 'Username',
  resetButton: 'Reset password',
  invalidEmail: 'Please enter a valid email address',
  userNotFound: 'User not found',
  sentTo: message('An email to reset your password has been sent to {email}', 'email'),
  close: 'Close',
});

export interface ResetPasswordState {
  email: string;
  errorMessage: string;
  /**
   * True from an accepted request until close(); a refusal leaves it as it was.
   */
  visible: boolean;
}

type Params = RootStackParams['Reset Password'];

export class ResetPasswordModel extends ScreenModel<ResetPasswordState, Params> {
  constructor(deps: ScreenDeps<Params>) {
    // Login hands over whatever was typed there; opened without params, the field starts empty.
    super(deps, { email: deps.nav.params?.email ?? '', errorMessage: '', visible: false });
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  /** The address exactly as typed, blanks included. */
  get confirmation(): string {
    return ResetPasswordTexts.sentTo(this.state.email);
  }

  validateEmail(): boolean {
    return validateEmail(this.state.email);
  }

  onSubmitEditing(): void {
    // The promise can be dropped because a refused request comes back as `answer.error` and is
    // shown from inside reset.
    if (this.validateEmail()) void this.reset();
    else this.set({ errorMessage: ResetPasswordTexts.invalidEmail });
  }

  /** One e-mail per press; presses and Enter before the answer are ignored. */
  reset(): Promise<void> {
    return this.once('reset', async () => {
      const answer = await this.api.requestPasswordReset(this.state.email);
      if (!answer.ok) {
        this.fail('reset', answer.error);
        this.set({ errorMessage: accountRefusalText(answer.error, ResetPasswordTexts.userNotFound) });
        return;
      }
      this.set({ visible: true });
    });
  }

  /** A fresh Login: the text typed on the earlier one is gone. */
  close(): void {
    this.set({ visible: false });
    this.nav.resetTo('Login');
  }
}
