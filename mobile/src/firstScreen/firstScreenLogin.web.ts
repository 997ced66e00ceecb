import { enterOutcome } from '../components/formAction';
import type { Services } from '../core/device';
import { createHeldNavigator } from './heldNavigator';
import type { RootStackParams } from '../core/screen/routes';
import type { EarlyLogin } from './earlyLogin';
import { FIRST_SCREEN_ERROR_ID, FIRST_SCREEN_ID, FIRST_SCREEN_OFF } from './firstScreenParts';
import { LoginModel, LoginTexts as T } from '../screens/account/LoginModel';

/** By accessible name: a label where there is one, else the text (the links). */
const named = <E extends Element>(elements: NodeListOf<E>, name: string): E | undefined =>
  [...elements].find((element) => (element.getAttribute('aria-label') ?? element.textContent?.trim()) === name);

/**
 * A pressed link says at once that it was taken, as a busy button does, while the app
 * loads. Styles set through the DOM are not markup: the page's policy allows them.
 */
function showOpening(link: Element): void {
  link.setAttribute('aria-busy', 'true');
  if (link instanceof HTMLElement) {
    link.style.opacity = '0.6';
    link.style.cursor = 'progress';
  }
}

/**
 * Makes the static copy of Login work before the app has loaded: its fields feed a real
 * LoginModel, and its "Login" button and Enter in a field do what the live screen's do.
 * Nothing happens where the copy is not shown (another address, a stored token): the app
 * decides there. The model is handed to the live screen when it mounts. `pressed` hears of
 * every press whose outcome only the app can show (Home, an error, another screen).
 */
export function bindStaticLogin(doc: Document, services: Services, pressed: () => void): EarlyLogin | undefined {
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (!copy || doc.documentElement.hasAttribute(FIRST_SCREEN_OFF)) return undefined;
  const inputs = copy.querySelectorAll('input');
  const email = named(inputs, T.usernameLabel);
  const password = named(inputs, T.passwordLabel);
  const button = named(copy.querySelectorAll('[role="button"]'), T.loginButton);
  if (!email || !password || !button) return undefined;

  const held = createHeldNavigator<RootStackParams['Login']>();
  const model = new LoginModel({ ...services, nav: held.nav });
  // Whatever was typed before this script ran (it loads after the page is drawn).
  const take = () => {
    if (model.state.email !== email.value) model.setEmail(email.value);
    if (model.state.password !== password.value) model.setPassword(password.value);
  };
  take();
  // As the live button and its form's Enter: one rule, ignored while a sign-in is on its way.
  const press = () => {
    take();
    if (!model.isBusy('login')) model.onSubmitEditing();
    pressed();
  };
  // The links open their screens once the app is there.
  const links = copy.querySelectorAll('[role="link"]');
  const opens = new Map<Element, () => void>(
    [
      [named(links, T.signUpLink), () => model.openSignUp()],
      [named(links, T.forgotPassword), () => model.openResetPassword()],
    ].filter((entry): entry is [Element, () => void] => entry[0] !== undefined),
  );
  // The screen a link opens takes the texts as they stand when it opens, not as they stood
  // at the press: the visitor may type on while the app loads. The first press is the one.
  let opening: (() => void) | undefined;
  const follow = (event: Event) => {
    const found = [...opens].find(([link]) => link.contains(event.target as Node));
    if (!found) return;
    if (event instanceof KeyboardEvent && event.key !== 'Enter') return;
    event.preventDefault();
    take();
    if (!opening) {
      opening = found[1];
      showOpening(found[0]);
    }
    pressed();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    follow(event);
    if (event.target !== email && event.target !== password) return;
    if (enterOutcome(event, { multiline: false, ownAction: false }) !== 'form') return;
    event.preventDefault();
    press();
  };
  const errorLine = doc.getElementById(FIRST_SCREEN_ERROR_ID);
  // As the live screen draws them: a sign-in on its way, and the error line.
  const show = () => {
    button.setAttribute('aria-busy', String(model.isBusy('login')));
    if (!errorLine) return;
    const message = model.state.errorMessage;
    if (errorLine.textContent !== message) errorLine.textContent = message;
    errorLine.hidden = message === '';
  };
  copy.addEventListener('input', take);
  copy.addEventListener('keydown', onKeyDown);
  copy.addEventListener('click', follow);
  button.addEventListener('click', press);
  const unlisten = model.listen(show);
  return {
    model,
    attach: (nav) => {
      held.attach(nav);
      const open = opening;
      opening = undefined;
      open?.();
    },
    release: () => {
      copy.removeEventListener('input', take);
      copy.removeEventListener('keydown', onKeyDown);
      copy.removeEventListener('click', follow);
      button.removeEventListener('click', press);
      unlisten();
    },
  };
}
