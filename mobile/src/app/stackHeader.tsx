import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The phone's stacks keep their native headers; only the browser needs more (stackHeader.web.tsx). */
export const stackHeader: NativeStackNavigationOptions = {};
