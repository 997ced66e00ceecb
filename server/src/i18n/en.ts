// The e-mails' and the server pages' English: each text an ICU message (placeholders in
// braces, plurals as `{n, plural, one {…} other {…}}`). de.ts, fr.ts and es.ts have the same
// keys; server/test/i18n/catalogues.test.ts checks their placeholders against these.
export const en = {
  mail: {
    hello: 'Hello {forename},',
    helloNoName: 'Hello,',
    why: 'You get this because you follow this list on Giftorra.',
    openListText: 'Open the list: {link}',
    openList: 'Open the list',
    stopText: 'Stop reminder e-mails: {link}',
    stop: 'Stop reminder e-mails',
  },
  reminder: {
    subject: "{owner}'s {listName}: {days, plural, one {# day} other {# days}} to go",
    when: `{owner}'s list "{listName}" is for {date}: {days, plural, one {# day} other {# days}} to go.`,
    unclaimed:
      '{count, plural, =0 {Every item on the list has been claimed.} one {# item is still unclaimed.} other {# items are still unclaimed.}}',
    wantedTitle: 'Most wanted and still free:',
    yours: 'You have reserved these and not yet marked them purchased:',
    noneYours: 'You have no reserved items waiting to be purchased on this list.',
    sharesTitle: 'Shared gifts you are chipping in on:',
    shareWith: '{item} (with {names})',
    shareWithBought: '{item} (with {names}; bought)',
    shareAlone: '{item} (nobody else has chipped in yet)',
    shareAloneBought: '{item} (nobody else has chipped in yet; bought)',
  },
  claimNotice: {
    subjectReserved: '{owner} changed an item you reserved',
    subjectPurchased: '{owner} changed an item you bought',
    whatReserved: '{owner} changed an item you reserved on their list. Have a look that it is still the gift you meant.',
    whatPurchased: '{owner} changed an item you bought on their list. Have a look that it is still the gift you meant.',
    before: 'Before:',
    now: 'Now:',
    description: 'Description',
    detail: 'Detail',
    price: 'Price range',
    none: '(none)',
  },
  prices: {
    notSpecified: '{symbol} Not specified',
    under: 'Under {amount}',
    over: 'Over {amount}',
  },
  resetMail: {
    subject: 'Reset your Giftorra password',
    body: 'Someone asked to reset the password of your Giftorra account. To choose a new password, open this link within {valid}:',
    hours: '{n, plural, one {# hour} other {# hours}}',
    minutes: '{n, plural, one {# minute} other {# minutes}}',
    once: 'The link works once. If you did not ask for this, ignore this message; your password stays as it is.',
  },
  passwordChanged: {
    subject: 'Your Giftorra password was changed',
    byReset: 'The password of your Giftorra account was changed through a reset link on {time}, and every device was signed out.',
    inSettings: 'The password of your Giftorra account was changed in Settings on {time}, and every other device was signed out.',
    itWasYou: 'If it was you, there is nothing to do.',
    ifNot: 'If you did not do this, ask for a new reset link here and choose a new password; that signs out whoever changed it:',
  },
  addressChanged: {
    subject: 'Your Giftorra sign-in address was changed',
    changed: 'The sign-in address of your Giftorra account was changed to {newEmail} on {time}.',
    ifYou: 'If you made this change, there is nothing to do.',
    ifNot:
      'If you did not, open this link within {days, plural, one {# day} other {# days}} to change it back to {oldEmail}. It also signs out every device and sends you a link to set a new password:',
    once: 'The link works once.',
  },
  pages: {
    back: 'Back to Giftorra',
  },
  resetPage: {
    title: 'Choose a new password',
    passwordLabel: 'New password (at least {min} characters)',
    setPassword: 'Set password',
    deadTitle: 'This link no longer works',
    dead: 'The reset link is unknown, has expired or has already been used. Ask the app for a new one.',
    doneTitle: 'Password changed',
    done: 'Your new password is set. Sign in with it in the app; other devices have been signed out.',
    askTitle: 'Ask for a new reset link',
    emailLabel: 'E-mail address',
    sendLink: 'Send me a link',
    enterEmail: 'Enter your e-mail address.',
    tooMany: 'Too many requests for now; try again later.',
    inboxTitle: 'Check your inbox',
    inbox: 'If an account has this address, we have sent it a link to set a new password.',
    shortPassword: 'A password needs at least {min} characters',
    longPassword: 'That password is too long',
    passwordWord: 'Your password cannot contain the word password',
    tooCommon: 'This password is too common. Please choose another.',
  },
  undoPage: {
    deadTitle: 'This link is not valid any more.',
    dead: 'It has been used, it has expired, or it was never sent.',
    takenTitle: 'The address could not be restored',
    taken: 'Another account now uses {email}, so it cannot be restored.',
    question: 'Change your sign-in address back to {email}?',
    changeBack: 'Change it back',
    doneTitle: 'Address changed back',
    done: 'Your sign-in address is {email} again. We have sent you a link to set a new password.',
    doneUnsent:
      'Your sign-in address is {email} again. Every device has been signed out, but the e-mail to set a new password could not be sent. Ask for one in the app with "Forgot password?".',
  },
  stopPage: {
    question: 'Stop reminder e-mails from Giftorra?',
    explanation:
      "Giftorra e-mails you before the occasions of the lists you follow. Your account and your friends' lists stay as they are.",
    button: 'Stop reminder e-mails',
    doneTitle: 'Reminders stopped',
    done: 'You will get no more reminders. You can turn them on again in Settings.',
    deadTitle: 'This link does not work',
    dead: "The link is not one Giftorra sent. You can turn reminder e-mails off in the app's Settings.",
  },
};

/** A catalogue: the same sections and keys as English, each text in its language. */
export type ServerCatalogue = { readonly [S in keyof typeof en]: { readonly [K in keyof (typeof en)[S]]: string } };
