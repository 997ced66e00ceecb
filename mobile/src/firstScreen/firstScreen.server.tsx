// The first screen as react-native-web renders it on a server. Never part of the app's
// bundle: the web build runs it in Node (scripts/first-screen/first-screen.mjs) and writes what it
// renders into index.html, so that a first visit sees Login and can type before the
// bundle has loaded.
import { ServerContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { AppRegistry, Dimensions } from 'react-native';
import { TOKEN_KEY } from '../core/AuthStore';
import { LANGUAGE_KEY } from '../core/languageStorage';
import { LANGUAGES } from '../i18n/language';
import { createDeviceServices } from '../core/device';
import { createHeldNavigator } from './heldNavigator';
import type { RootStackParams } from '../core/screen/routes';
import type { EarlyLogin } from './earlyLogin';
import { EARLY_LOGIN_KEY } from './firstScreenParts';
import { LoginModel } from '../screens/account/LoginModel';
import { LoginFieldNames } from '../screens/account/LoginScreen';
import { DESKTOP_FROM_WIDTH } from '../app/column';
import { linkingConfig } from '../app/linking';
import { Root } from '../app/Root';

const LOGIN_PATH = `/${linkingConfig.screens.Login}`;
/** Where the app opens on Login for a visitor without a token: its own address, and "/" (which names no screen). */
export const FIRST_SCREEN_PATHS = ['/', LOGIN_PATH];
/** From this width the app stands in its desktop column: the copy is rendered on both sides. */
export const FIRST_SCREEN_BREAKPOINT = DESKTOP_FROM_WIDTH;
/**
 * The live fields get their form names once they are in a document (react-native-web passes
 * none on), so a server rendering has none: the build writes them in, for password managers.
 */
export const FIRST_SCREEN_FIELD_NAMES: Record<string, string> = LoginFieldNames;
/** Where the web build keeps the token (localStorage, see core/tokenStorage.web.ts). */
export const STORED_TOKEN_KEY = TOKEN_KEY;
/** Where it keeps the language chosen in Settings (core/languageStorage.web.ts), and the app's languages. */
export const STORED_LANGUAGE_KEY = LANGUAGE_KEY;
export const FIRST_SCREEN_LANGUAGES = LANGUAGES;

interface ServerApplication {
  element: ReactElement;
  getStyleElement(): ReactElement;
}

/**
 * Login as it draws an error, for the copy to show one before the app is there: the live
 * screen is handed a model holding one, as the page's first script hands it its own.
 */
function withAnError(): void {
  // A message about no one field, so that the line is all that differs: an ended session's.
  const nav = { ...createHeldNavigator<RootStackParams['Login']>().nav, params: { notice: 'sessionEnded' as const } };
  const model = new LoginModel({ ...createDeviceServices(), nav });
  const early: EarlyLogin = { model, attach: () => undefined, release: () => undefined };
  (globalThis.window as unknown as Record<string, unknown>)[EARLY_LOGIN_KEY] = early;
}

/** The whole app at Login's address, in a window of the given size; with `error`, Login shows one. */
export function firstScreenApplication(window: { width: number; height: number }, options: { error?: boolean } = {}): ServerApplication {
  if (options.error) withAnError();
  const size = { ...window, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  AppRegistry.registerComponent('first-screen', () => () => (
    <ServerContainer location={{ pathname: LOGIN_PATH, search: '' }}>
      <Root />
    </ServerContainer>
  ));
  return (AppRegistry as unknown as { getApplication(key: string, parameters: object): ServerApplication }).getApplication(
    'first-screen',
    {},
  );
}
