// The page's first script file, ahead of the app's bundle. It makes the static copy of
// Login work at once (screens/account/firstScreenLogin.web.ts) and only then lets the
// bundle run, after the first frame: evaluating the bundle and the app's first render are
// long tasks, and a key or a press that arrived during them would wait for both.
import { createDeviceServices } from '../core/device';
import { EARLY_LOGIN_KEY, FIRST_SCREEN_APP_ATTRIBUTE } from '../screens/account/firstScreenParts';
import { bindStaticLogin } from '../screens/account/firstScreenLogin.web';

function loadAppAfterFirstFrame(src: string): void {
  requestAnimationFrame(() => {
    // A task queued from the frame's own callback runs once that frame is on screen.
    setTimeout(() => {
      const app = document.createElement('script');
      app.src = src;
      document.body.appendChild(app);
    }, 0);
  });
}

// The page names the app's bundle here; it is already on its way (a preload in the head).
const app = document.currentScript?.getAttribute(FIRST_SCREEN_APP_ATTRIBUTE);
try {
  const early = bindStaticLogin(document, createDeviceServices());
  if (early) (window as unknown as Record<string, unknown>)[EARLY_LOGIN_KEY] = early;
} finally {
  // Whatever became of the copy, the app must load.
  if (app) loadAppAfterFirstFrame(app);
}
