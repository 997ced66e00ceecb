import type { AuthStore } from './AuthStore';
import { BASE_URL } from './config';
import { LiveUpdates } from './live';
import { liveTransport } from './liveTransport';
import { realTimers } from './timers';

/** The app's one event stream, over the platform's transport (react-native-sse, or fetch on the web). */
export function createLiveUpdates(auth: AuthStore): LiveUpdates {
  return new LiveUpdates(BASE_URL, auth, liveTransport, realTimers);
}
