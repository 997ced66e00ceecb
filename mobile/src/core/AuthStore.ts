/**
 * The two values the phone keeps: the token (secure store) and the signed-in user's id
 * (plain store). The token is read immediately before each authorised request and is
 * never held in memory between requests.
 */
export interface AuthStore {
  loadToken(): Promise<string | undefined>;
  saveToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
  loadUserId(): Promise<string | undefined>;
  saveUserId(userId: string): Promise<void>;
}

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'userId';

export function createAuthStore(secure: KeyValueStorage, plain: KeyValueStorage): AuthStore {
  return {
    loadToken: async () => (await secure.getItem(TOKEN_KEY)) ?? undefined,
    saveToken: (token) => secure.setItem(TOKEN_KEY, token),
    clearToken: () => secure.removeItem(TOKEN_KEY),
    loadUserId: async () => (await plain.getItem(USER_ID_KEY)) ?? undefined,
    saveUserId: (userId) => plain.setItem(USER_ID_KEY, userId),
  };
}
