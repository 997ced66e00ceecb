/*
 * Binds the shared claim dialog to the reserved kind, passing the controller through.
 */
import type { ClaimController } from './ClaimController';
import { ClaimModal } from './ClaimModal';

export function ReserveModal(props: { claims: ClaimController }) {
  return <ClaimModal kind="reserved" claims={props.claims} />;
}
