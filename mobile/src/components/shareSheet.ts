import { Share } from 'react-native';
import type { ShareOutcome } from './ShareOutcome';

/** The system share sheet with the message as its only content. */
export async function openShareSheet(message: string): Promise<ShareOutcome> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
