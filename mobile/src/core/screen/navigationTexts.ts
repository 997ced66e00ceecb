import { message, texts } from '../../i18n/texts';

/**
 * Each route's title, tab label and the browser tab's name. Routes are named in English
 * (addresses, tests and code find them by name); this is what the user reads.
 */
export const RouteTitles = texts('routeTitles', {
  Login: 'Login',
  'Sign Up': 'Sign Up',
  'Reset Password': 'Reset Password',
  Join: 'Join',
  'My Lists': 'My Lists',
  "Friends' Lists": "Friends' Lists",
  Settings: 'Settings',
  'Chosen List': 'Chosen List',
  'Add New List': 'Add New List',
  'Add New Item': 'New item',
  'Edit List': 'Edit List',
  'Edit Item': 'Edit Item',
  'Share List': 'Share List',
  Sharing: 'Sharing',
  'Subscribed Lists': 'Subscribed Lists',
  'Shopping List': 'Shopping List',
  'Subscribed To List': 'Subscribed To List',
});

/** The title a route shows; its name where it has none of its own. */
export function routeTitle(name: string): string {
  return (RouteTitles as Record<string, string | undefined>)[name] ?? name;
}

export const NavigationTexts = texts('navigation', {
  close: 'Close',
  back: 'Back',
  homeBar: 'Home',
  friendsBar: "Friends' Lists",
  homeLoadFailed: 'Could not load this part of the app.',
  chooseList: 'Choose a list',
  /** Over a friend's list: whose lists it is among. */
  ownersLists: message("{ownerName}'s Lists", 'ownerName'),
  placeholder: 'Share List with....',
});
