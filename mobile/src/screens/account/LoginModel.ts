import { LIMITS } from '@giftlists/contract/rules';
import { accountRefusalText, FailureTexts } from '../../core/failure';
import type { RootStackParams } from '../../core/screen/routes';
import { noMarks, refusedOver, type FieldMarks } from '../../core/screen/fieldMarks';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { validateEmail } from '../../theme/validation';
import { texts } from '../../i18n/texts';

export const LoginTexts = texts('login', {
  signUpLink: 'Sign Up',
  usernameLabel: 'Username',
  passwordLabel: 'Password',
  forgotPassword: 'Forgot password?',
  loginButton: 'Login',
  invalidEmail: 'Please enter a valid email address',
  shortPassword: `Please enter a password of at least ${LIMITS.passwordMin} characters`,
  missingUsername: 'Please enter a valid username',
  loginFailed: 'Please enter a valid username and password.',
});

export type LoginField = 'email' | 'password';

export interface LoginState extends FieldMarks<LoginField> {
  email: string;
  password: string;
  errorMessage: string;
}

type Params = RootStackParams['Login'];

export class LoginModel extends ScreenModel<LoginState, Params> {
  // On the web a sign-in can finish before the screen has started (the page's first script
  // runs this model while the app loads): Home is then on its way already.
  private signedIn = false;

  constructor(deps: ScreenDeps<Params>) {
    const sessionEnded = deps.nav.params?.notice === 'sessionEnded';
    super(deps, { email: '', password: '', errorMessage: sessionEnded ? FailureTexts.sessionEnded : '', ...noMarks });
  }

  override start(): void {
    void this.checkToken();
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  /** A stored token, whatever its value, counts as signed in; the server is not asked. */
  async checkToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.auth.loadToken();
    } catch (error) {
      this.fail('checkToken', error);
      return;
    }
    if (token && !this.signedIn) this.nav.resetTo('Home');
  }

  validateEmail(): boolean {
    return validateEmail(this.state.email);
  }

  onSubmitEditing(): void {
    // Signed in, on the way to Home: the web's static Login can still be pressed meanwhile.
    if (this.signedIn) return;
    const { email, password } = this.state;
    if (password.length >= LIMITS.passwordMin && email.length > 0) {
      if (this.validateEmail()) void this.login();
      else this.refuse(LoginTexts.invalidEmail, 'email');
    } else if (password.length < LIMITS.passwordMin && email.length > 0) {
      this.refuse(LoginTexts.shortPassword, 'password');
    } else {
      this.refuse(LoginTexts.missingUsername, 'email');
    }
  }

  /** The error line, and the field it is about (none: the wrong pair, no connection). */
  private refuse(errorMessage: string, field: LoginField | undefined): void {
    this.set({ errorMessage, ...refusedOver(this.state, field) });
  }

  /** One sign-in per press; presses and Enter before the answer are ignored. */
  login(): Promise<void> {
    return this.once('login', () => this.signIn());
  }

  private async signIn(): Promise<void> {
    const { email, password } = this.state;
    const answer = await this.api.login({ email, password });
    // An answer after the screen closed stores nothing: the store may belong to a newer sign-in by then.
    if (this.disposed) return;
    if (!answer.ok) {
      this.fail('login', answer.error);
      this.refuse(accountRefusalText(answer.error, LoginTexts.loginFailed), undefined);
      return;
    }
    try {
      await this.auth.saveToken(answer.value.token);
      await this.auth.saveUserId(answer.value.user._id);
    } catch (error) {
      this.fail('login', error);
      this.refuse(LoginTexts.loginFailed, undefined);
      return;
    }
    this.signedIn = true;
    this.nav.resetTo('Home');
  }

  /** The texts go along: whoever typed them before finding they have no account keeps them. */
  openSignUp(): void {
    const { email, password } = this.state;
    this.nav.open('Sign Up', { email, password });
  }

  openResetPassword(): void {
    this.nav.open('Reset Password', { email: this.state.email });
  }
}
