import type { TextStyle } from 'react-native';

/**
 * A <select> takes the browser's form-control font, not the page's; react-native-web turns
 * 'System' into the same font list its text uses, so the picker reads like the fields
 * around it.
 */
export const controlFont: TextStyle = { fontFamily: 'System' };
