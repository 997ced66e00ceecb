import { useEffect, useState } from 'react';
import type { AuthStore } from '../core/AuthStore';
import { needsSignIn } from './linking';
import type { Destination } from './SignedIn';

/**
 * Before the navigation reads the address: a signed-out visitor who opened the address of
 * a screen behind sign-in sees Login at "/login", and the address is kept for after they
 * sign in or sign up. True once the address may be read.
 */
export function useSignedOutEntry(auth: AuthStore, destination: Destination): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const path = window.location.pathname;
    const check = async () => {
      if (!needsSignIn(path)) return;
      let token: string | undefined;
      try {
        token = await auth.loadToken();
      } catch {
        // An unreadable store is no sign-in; Login says the rest.
      }
      if (token) return;
      destination.keep(path);
      window.history.replaceState(window.history.state, '', '/login');
    };
    void check().finally(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [auth, destination]);
  return ready;
}
