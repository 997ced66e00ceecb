// The real collaborators of the running app. Kept apart from the rest of core so that
// screen models and their tests never load a native module.
import { createApiClient } from './ApiClient';
import { Api } from './api';
import { createAuthStore, type AuthStore } from './AuthStore';
import { BASE_URL } from './config';
import { consoleLog, type Log } from './Log';
import { plainStorage } from './plainStorage';
import { SessionSignal } from './session';
import { tokenStorage } from './tokenStorage';

export interface Services {
  api: Api;
  auth: AuthStore;
  log: Log;
  session: SessionSignal;
}

export function createDeviceServices(): Services {
  const auth = createAuthStore(tokenStorage, plainStorage);
  const session = new SessionSignal();
  return { api: new Api(createApiClient(BASE_URL), auth, session), auth, log: consoleLog, session };
}
