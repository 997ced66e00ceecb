import type { TextStyle } from 'react-native';

/** Native pickers draw their rows in the platform's own font already. */
export const controlFont: TextStyle = {};
