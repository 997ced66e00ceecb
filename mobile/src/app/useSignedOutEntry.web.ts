import { useEffect, useState } from 'react';
import type { AuthStore } from '../core/AuthStore';
import { needsSignIn, opensInvitation } from './linking';
import type { Destination } from './SignedIn';

/**
 * Before the navigation reads the address: a signed-out visitor who opened the address of
 * a screen behind sign-in sees Login at "/login", and the address is kept for after they
 * sign in or sign up. True once the address may be read. A join link keeps its address:
 * its screen shows a signed-out visitor the invitation (`SignInFirst`).
 */
export function useSignedOutEntry(auth: AuthStore, destination: Destination): boolean {
  // Only an address behind sign-in waits for the store; Login and the rest draw at once.
  const [ready, setReady] = useState(() => {
    const path = window.location.pathname;
    return !needsSignIn(path) || opensInvitation(path);
  });
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    const path = window.location.pathname;
    const check = async () => {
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
  }, [auth, destination, ready]);
  return ready;
}
