/*
 * Supplies the German texts that texts.ts looks up by section and key for e-mails and server
 * pages. Each value is an ICU message that stays a plain string here; `format` parses it with the
 * locale `de` on first use and keeps the parsed form under an id such as `de.mail.hello`. A
 * malformed plural or brace therefore does not show when the module loads, only when that text is
 * first formatted. The import is type-only and erased at run time, so this catalogue loads without
 * en.ts.
 */
import type { ServerCatalogue } from './en.js';

/**
 * The type demands each section and key but sees only strings, so the compiler does not notice a
 * renamed placeholder: with {vorname} for {forename} this still builds, then formatting throws
 * because that value was not supplied. In a plural, `#` becomes the number in German notation:
 * days = 1 gives "noch 1 Tag", 5 gives "noch 5 Tage". German counts 0 as `other`, so the exact
 * `=0` branch in `unclaimed` is what prevents "0 Artikel sind noch frei." The plural in
 * `addressChanged.ifNot` has "Tagen", since "innerhalb von" takes the dative; don't align it with
 * the reminder's "Tage".
 */
export const de: ServerCatalogue = {
  mail: {
    hello: 'Hallo {forename},',
    helloNoName: 'Hallo,',
    why: 'Du bekommst diese E-Mail, weil du dieser Liste auf Giftorra folgst.',
    openListText: 'Liste öffnen: {link}',
    openList: 'Liste öffnen',
    stopText: 'Erinnerungen per E-Mail abbestellen: {link}',
    stop: 'Erinnerungen per E-Mail abbestellen',
  },
  reminder: {
    subject: '{listName} von {owner}: noch {days, plural, one {# Tag} other {# Tage}}',
    when: 'Die Liste „{listName}“ von {owner} ist für {date}: noch {days, plural, one {# Tag} other {# Tage}}.',
    unclaimed:
      '{count, plural, =0 {Alle Artikel der Liste sind vergeben.} one {# Artikel ist noch frei.} other {# Artikel sind noch frei.}}',
    wantedTitle: 'Meistgewünscht und noch frei:',
    yours: 'Diese hast du reserviert und noch nicht als gekauft markiert:',
    noneYours: 'Auf dieser Liste wartet kein von dir reservierter Artikel darauf, gekauft zu werden.',
    sharesTitle: 'Gemeinsame Geschenke, bei denen du mitmachst:',
    shareWith: '{item} (mit {names})',
    shareWithBought: '{item} (mit {names}; gekauft)',
    shareAlone: '{item} (noch macht niemand sonst mit)',
    shareAloneBought: '{item} (noch macht niemand sonst mit; gekauft)',
  },
  claimNotice: {
    subjectReserved: '{owner} hat einen Artikel geändert, den du reserviert hast',
    subjectPurchased: '{owner} hat einen Artikel geändert, den du gekauft hast',
    whatReserved:
      '{owner} hat auf der eigenen Liste einen Artikel geändert, den du reserviert hast. Sieh nach, ob es noch das Geschenk ist, das du meintest.',
    whatPurchased:
      '{owner} hat auf der eigenen Liste einen Artikel geändert, den du gekauft hast. Sieh nach, ob es noch das Geschenk ist, das du meintest.',
    before: 'Vorher:',
    now: 'Jetzt:',
    description: 'Beschreibung',
    detail: 'Details',
    price: 'Preisbereich',
    none: '(keine)',
  },
  prices: { notSpecified: '{symbol} Keine Angabe', under: 'Unter {amount}', over: 'Über {amount}' },
  resetMail: {
    subject: 'Setze dein Giftorra-Passwort zurück',
    body: 'Jemand möchte das Passwort deines Giftorra-Kontos zurücksetzen. Um ein neues Passwort zu wählen, öffne diesen Link innerhalb von {valid}:',
    hours: '{n, plural, one {# Stunde} other {# Stunden}}',
    minutes: '{n, plural, one {# Minute} other {# Minuten}}',
    once: 'Der Link funktioniert einmal. Wenn du das nicht warst, ignoriere diese Nachricht; dein Passwort bleibt, wie es ist.',
  },
  passwordChanged: {
    subject: 'Dein Giftorra-Passwort wurde geändert',
    byReset:
      'Das Passwort deines Giftorra-Kontos wurde am {time} über einen Link zum Zurücksetzen geändert, und alle Geräte wurden abgemeldet.',
    inSettings:
      'Das Passwort deines Giftorra-Kontos wurde am {time} in den Einstellungen geändert, und alle anderen Geräte wurden abgemeldet.',
    itWasYou: 'Wenn du das warst, ist nichts zu tun.',
    ifNot:
      'Wenn du das nicht warst, fordere hier einen neuen Link zum Zurücksetzen an und wähle ein neues Passwort; damit wird abgemeldet, wer es geändert hat:',
  },
  addressChanged: {
    subject: 'Deine Anmeldeadresse bei Giftorra wurde geändert',
    changed: 'Die Anmeldeadresse deines Giftorra-Kontos wurde am {time} in {newEmail} geändert.',
    ifYou: 'Wenn du das geändert hast, ist nichts zu tun.',
    ifNot:
      'Wenn nicht, öffne diesen Link innerhalb von {days, plural, one {# Tag} other {# Tagen}}, um sie wieder in {oldEmail} zu ändern. Damit werden auch alle Geräte abgemeldet, und du bekommst einen Link, um ein neues Passwort zu setzen:',
    once: 'Der Link funktioniert einmal.',
  },
  pages: { back: 'Zurück zu Giftorra' },
  resetPage: {
    title: 'Wähle ein neues Passwort',
    passwordLabel: 'Neues Passwort (mindestens {min} Zeichen)',
    setPassword: 'Passwort setzen',
    deadTitle: 'Dieser Link funktioniert nicht mehr',
    dead: 'Der Link zum Zurücksetzen ist unbekannt, abgelaufen oder schon benutzt. Fordere in der App einen neuen an.',
    doneTitle: 'Passwort geändert',
    done: 'Dein neues Passwort ist gesetzt. Melde dich damit in der App an; andere Geräte wurden abgemeldet.',
    askTitle: 'Neuen Link zum Zurücksetzen anfordern',
    emailLabel: 'E-Mail-Adresse',
    sendLink: 'Link senden',
    enterEmail: 'Gib deine E-Mail-Adresse ein.',
    tooMany: 'Im Moment zu viele Anfragen; versuche es später noch einmal.',
    inboxTitle: 'Sieh in deinem Posteingang nach',
    inbox: 'Wenn es ein Konto mit dieser Adresse gibt, haben wir ihm einen Link geschickt, um ein neues Passwort zu setzen.',
    shortPassword: 'Ein Passwort braucht mindestens {min} Zeichen',
    longPassword: 'Dieses Passwort ist zu lang',
    passwordWord: 'Dein Passwort darf das Wort „password“ nicht enthalten',
    tooCommon: 'Dieses Passwort ist zu verbreitet. Bitte wähle ein anderes.',
  },
  undoPage: {
    deadTitle: 'Dieser Link ist nicht mehr gültig.',
    dead: 'Er wurde schon benutzt, ist abgelaufen oder wurde nie verschickt.',
    takenTitle: 'Die Adresse konnte nicht wiederhergestellt werden',
    taken: 'Ein anderes Konto nutzt jetzt {email}, deshalb kann sie nicht wiederhergestellt werden.',
    question: 'Deine Anmeldeadresse wieder in {email} ändern?',
    changeBack: 'Zurückändern',
    doneTitle: 'Adresse zurückgeändert',
    done: 'Deine Anmeldeadresse ist wieder {email}. Wir haben dir einen Link geschickt, um ein neues Passwort zu setzen.',
    doneUnsent:
      'Deine Anmeldeadresse ist wieder {email}. Alle Geräte wurden abgemeldet, aber die E-Mail zum Setzen eines neuen Passworts konnte nicht gesendet werden. Fordere in der App mit „Passwort vergessen?“ eine an.',
  },
  stopPage: {
    question: 'Erinnerungen von Giftorra per E-Mail abbestellen?',
    explanation:
      'Giftorra schreibt dir vor den Anlässen der Listen, denen du folgst. Dein Konto und die Listen deiner Freunde bleiben, wie sie sind.',
    button: 'Erinnerungen per E-Mail abbestellen',
    doneTitle: 'Erinnerungen abbestellt',
    done: 'Du bekommst keine Erinnerungen mehr. In den Einstellungen kannst du sie wieder einschalten.',
    deadTitle: 'Dieser Link funktioniert nicht',
    dead: 'Diesen Link hat nicht Giftorra verschickt. Du kannst Erinnerungen per E-Mail in den Einstellungen der App ausschalten.',
  },
};
