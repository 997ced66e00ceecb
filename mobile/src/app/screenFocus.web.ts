// In the browser a new screen would leave focus on the control that opened it, now gone or
// hidden, so the next Tab starts from the top of the page. Focus goes to the new screen's
// heading instead, where a screen reader starts reading and Tab carries on into the screen.
// Not for the screens a page load shows before the user has done anything (the browser's
// own start is kept), and never while a text field has focus (someone is typing).
import { VISITOR_ACTED } from '../firstScreen/firstScreenParts';
import { Palette } from '../theme/palette';
import { LIST_PANE_ATTRIBUTE } from './layoutContext';

let userActed = false;
// How the user last moved: the heading's ring shows after a key only. Chromium's
// :focus-visible alone would show it after a click too when a text field had focus before.
let byPointer = false;
if (typeof window !== 'undefined') {
  const acted = () => {
    userActed = true;
  };
  window.addEventListener('keydown', acted, { capture: true, once: true });
  window.addEventListener('pointerdown', acted, { capture: true, once: true });
  window.addEventListener('keydown', () => (byPointer = false), { capture: true });
  window.addEventListener('pointerdown', () => (byPointer = true), { capture: true });
}

const POINTER_ATTRIBUTE = 'data-focused-by-pointer';

/**
 * The ring of a screen's heading, in the header's light text colour: on view only when a
 * key brought focus there. Added through the CSSOM, which the page's policy allows (it
 * refuses style text in markup).
 */
let ringInstalled = false;
function installHeadingRing(): void {
  if (ringInstalled || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return;
  ringInstalled = true;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(
    `[role="heading"][tabindex="-1"]:focus{outline:none}` +
      `[role="heading"][tabindex="-1"]:focus-visible:not([${POINTER_ATTRIBUTE}]){outline:2px solid ${Palette.textLight};outline-offset:2px}`,
  );
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

const isTextField = (element: Element | null): boolean =>
  element instanceof HTMLElement && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable);

/**
 * The first-level heading on view: not in a screen or tab off view, nor in a dialog. Beside
 * the list of lists (app/paneStack.web.tsx) it is the chosen screen's, whose pane comes
 * after the list's: the list's own heading only when nothing is chosen.
 */
function headingOnView(): HTMLElement | null {
  const headings = document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1');
  let inListPane: HTMLElement | null = null;
  for (const heading of headings) {
    if (heading.closest('[aria-hidden="true"], [inert], [role="dialog"]')) continue;
    if (heading.getClientRects().length === 0) continue;
    if (heading.closest(`[${LIST_PANE_ATTRIBUTE}]`)) {
      inListPane ??= heading;
      continue;
    }
    return heading;
  }
  return inListPane;
}

// The static Login takes keys and presses before this module loads; its script says so.
const actedBefore = () => document.documentElement.hasAttribute(VISITOR_ACTED);

export function focusNewScreen(): void {
  if (!userActed && !actedBefore()) return;
  // After the new screen has drawn and the one before has gone or been hidden.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (isTextField(document.activeElement)) return;
      const heading = headingOnView();
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      installHeadingRing();
      heading.toggleAttribute(POINTER_ATTRIBUTE, byPointer);
      heading.focus({ preventScroll: false });
    }),
  );
}
