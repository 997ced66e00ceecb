import * as Clipboard from 'expo-clipboard';
import { getRandomBytes } from 'expo-crypto';
import { Linking } from 'react-native';
import { openShareSheet } from '../../components/shareSheet';
import { WEB_URL } from '../../core/config';
import { ANDROID_STORE_URL, IOS_STORE_URL, WEBSITE_URL } from '../../core/storeLinks';
import type { ChosenListDevice } from './ChosenListModel';

/** The real device behind Chosen List: secure random bytes, the share sheet, the browser. */
export const chosenListDevice: ChosenListDevice = {
  randomBytes: getRandomBytes,
  share: openShareSheet,
  copyText: (text) => Clipboard.setStringAsync(text),
  openUrl: (url) => Linking.openURL(url),
  links: { IOS_STORE_URL, ANDROID_STORE_URL, WEBSITE_URL, WEB_URL },
};
