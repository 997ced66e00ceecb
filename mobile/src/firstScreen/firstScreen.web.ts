import { useLayoutEffect, useState } from 'react';
import type { RootStackParams } from '../core/screen/routes';
import type { ScreenDeps } from '../core/screen/ScreenModel';
import type { ScreenNavigator } from '../core/screen/ScreenNavigator';
import type { EarlyLogin } from './earlyLogin';
import { EARLY_LOGIN_KEY, FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID } from './firstScreenParts';
import type { LoginModel } from '../screens/account/LoginModel';

type Setters = Record<string, (text: string) => void>;

type LoginNavigator = ScreenNavigator<RootStackParams['Login']>;

// Taken in the live screen's first render, given its navigator in its first commit.
let adopted: { early: EarlyLogin; nav: LoginNavigator } | undefined;

/**
 * The model the page's first script made for the static copy (firstScreenLogin.web.ts),
 * for the live screen to draw: once, for the Login of the page's first visit. Later
 * Logins (after signing out) make their own.
 */
export function earlyLoginModel(deps: ScreenDeps<RootStackParams['Login']>): LoginModel | undefined {
  if (typeof window === 'undefined') return undefined;
  const holder = window as unknown as Record<string, EarlyLogin | undefined>;
  const early = holder[EARLY_LOGIN_KEY];
  if (!early) return undefined;
  delete holder[EARLY_LOGIN_KEY];
  adopted = { early, nav: deps.nav };
  return early.model;
}

/** The static copy's text fields, by accessible name. */
function staticFields(): Map<string, HTMLInputElement> {
  // The build renders this screen on a server, where nothing has been typed.
  if (typeof document === 'undefined') return new Map();
  const container = document.getElementById(FIRST_SCREEN_ID);
  const found = new Map<string, HTMLInputElement>();
  for (const input of container?.querySelectorAll('input') ?? []) {
    const label = input.getAttribute('aria-label');
    if (label) found.set(label, input);
  }
  return found;
}

function handOver(fields: Setters, taken: Map<string, string>): void {
  for (const [label, input] of staticFields()) {
    const set = fields[label];
    if (set && input.value !== (taken.get(label) ?? '')) {
      set(input.value);
      taken.set(label, input.value);
    }
  }
}

/**
 * The page opens with a static copy of Login (index.html, written at build time), which
 * takes typing while the bundle loads. It stays outside the app's root, so React never
 * clears it. The live screen's first render takes its text, so that the live fields are
 * drawn holding it; its first commit removes the copy and puts the focus and the caret
 * where they were, before a paint and before another key can reach the old fields.
 *
 * `fields` maps each field's accessible name to the operation that sets its text.
 */
export function useFirstScreenHandover(fields: Setters): void {
  // During the first render, before the fields are drawn: the model then holds the text.
  const [taken] = useState(() => {
    const texts = new Map<string, string>();
    handOver(fields, texts);
    return texts;
  });
  useLayoutEffect(() => {
    const early = adopted;
    adopted = undefined;
    early?.early.release();
    const inputs = staticFields();
    // Anything typed while React rendered (it may yield to the browser between parts),
    // before a screen the copy's links asked for opens with the texts.
    if (inputs.size > 0) handOver(fields, taken);
    // Where the model asked to go before the app was there (Home after a sign-in, a link's screen).
    early?.early.attach(early.nav);
    if (inputs.size === 0) return;
    const focused = [...inputs].find(([, input]) => input === document.activeElement);
    const caret = focused && {
      label: focused[0],
      start: focused[1].selectionStart,
      end: focused[1].selectionEnd,
      direction: focused[1].selectionDirection,
    };
    dropFirstScreen();
    if (!caret) return;
    const liveField = [...document.querySelectorAll('input')].find((i) => i.getAttribute('aria-label') === caret.label);
    if (!liveField) return;
    liveField.focus({ preventScroll: true });
    if (caret.start !== null && caret.end !== null) liveField.setSelectionRange(caret.start, caret.end, caret.direction ?? undefined);
    // Once, at the first commit: the copy is gone after it.
  }, []);
}

/** Removes the static copy (the app drew something else, or it has been read). */
export function dropFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  document.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
}
