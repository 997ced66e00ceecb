// The real collaborators of the running app. Kept apart from the rest of core so that
// screen models and their tests never load a native module.
import { createApiClient } from './ApiClient';
import { Api } from './api';
import { createAuthStore, type AuthStore } from './AuthStore';
import { BASE_URL } from './config';
import type { LiveSource } from './live';
import { consoleLog, type Log } from './Log';
import { plainStorage } from './plainStorage';
import { SessionSignal } from './session';
import { tokenStorage } from './tokenStorage';

export interface Services {
  api: Api;
  auth: AuthStore;
  log: Log;
  session: SessionSignal;
  /**
   * The events of `GET /events`, for screens that follow what they show: made by the app
   * (`createLiveUpdates`), not here, so that the web's first script file stays without it.
   */
  live?: LiveSource;
}

export function createDeviceServices(): Services {
  const auth = createAuthStore(tokenStorage, plainStorage);
  const session = new SessionSignal();
  return { api: new Api(createApiClient(BASE_URL), auth, session), auth, log: consoleLog, session };
}
