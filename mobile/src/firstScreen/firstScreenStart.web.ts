// The page's first script file, ahead of the app's bundle. It makes the static copy of
// Login work at once (firstScreenLogin.web.ts) and lets the bundle run
// only when that costs the visitor nothing: evaluating it and the app's first render are
// long tasks, and a key or a tap that came during them would wait for both. So the bundle
// runs after the first frame, once the visitor has paused; at once where no copy shows,
// or when a press needs the app to show its outcome (Home, an error, another screen).
import { createDeviceServices } from '../core/device';
import { EARLY_LOGIN_KEY, FIRST_SCREEN_APP_ATTRIBUTE, VISITOR_ACTED } from './firstScreenParts';
import { bindStaticLogin } from './firstScreenLogin.web';

/** How long the visitor has left the copy alone before the bundle runs. */
const PAUSE_MS = 150;
/** However busy the visitor is, the bundle runs this long after the first frame. */
const AT_MOST_MS = 2000;
const INPUT_EVENTS = ['pointerdown', 'pointerup', 'keydown', 'keyup', 'input', 'focusin'] as const;

function afterFirstFrame(run: () => void): void {
  // A task queued from the frame's own callback runs once that frame is on screen.
  requestAnimationFrame(() => setTimeout(run, 0));
}

function startApp(src: string, pressedEarly: { now?: () => void }): void {
  let loaded = false;
  let pause: ReturnType<typeof setTimeout> | undefined;
  const load = () => {
    if (loaded) return;
    loaded = true;
    clearTimeout(pause);
    for (const type of INPUT_EVENTS) document.removeEventListener(type, wait, true);
    const app = document.createElement('script');
    app.src = src;
    document.body.appendChild(app);
  };
  const wait = () => {
    clearTimeout(pause);
    pause = setTimeout(load, PAUSE_MS);
  };
  // The press itself is handled first; the bundle follows in a task of its own.
  pressedEarly.now = () => setTimeout(load, 0);
  if (!window[EARLY_LOGIN_KEY as keyof Window]) {
    afterFirstFrame(load);
    return;
  }
  for (const type of INPUT_EVENTS) document.addEventListener(type, wait, true);
  afterFirstFrame(() => {
    wait();
    setTimeout(load, AT_MOST_MS);
  });
}

// The app moves focus to a new screen's heading only once the visitor has done something.
const acted = () => document.documentElement.setAttribute(VISITOR_ACTED, '');
window.addEventListener('keydown', acted, { capture: true, once: true });
window.addEventListener('pointerdown', acted, { capture: true, once: true });

// The page names the app's bundle here; it is already on its way (a preload in the head).
const app = document.currentScript?.getAttribute(FIRST_SCREEN_APP_ATTRIBUTE);
const pressed: { now?: () => void } = {};
try {
  const early = bindStaticLogin(document, createDeviceServices(), () => pressed.now?.());
  if (early) (window as unknown as Record<string, unknown>)[EARLY_LOGIN_KEY] = early;
} finally {
  // Whatever became of the copy, the app must load.
  if (app) startApp(app, pressed);
}
