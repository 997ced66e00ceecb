import { Linking } from 'react-native';
import type { OpenUrl } from './FriendItemsModel';

/** Shop links open in the system browser (a new tab on the web). */
export const openInBrowser: OpenUrl = (url) => Linking.openURL(url);
