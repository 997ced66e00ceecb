import type { AuthStore } from '../core/AuthStore';
import type { Destination } from './SignedIn';

/** Phones open at Login whatever happens, and have no address to keep. */
export function useSignedOutEntry(_auth: AuthStore, _destination: Destination): boolean {
  return true;
}
