import type { KeyValueStorage } from './AuthStore';

// Browsers have no secure store: the token lives in this origin's localStorage, which
// other origins cannot read. See the README on what that means for the web build.
export const tokenStorage: KeyValueStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
