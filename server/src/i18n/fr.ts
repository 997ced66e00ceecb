// Apostrophes are typographic (’): in an ICU message a straight one before a brace would quote it.
import type { ServerCatalogue } from './en.js';

/**
 * French plural rules put 0 as well as 1 in `one`: days = 0 gives "plus que 0 jour", 1 gives "plus
 * que 1 jour" and 2 "plus que 2 jours". Without its `=0` branch, `unclaimed` would answer a count
 * of 0 with "0 article n’a pas encore été pris." An exact match is tried before the plural
 * category, so that branch wins. Verbs must agree inside the branches too, as "n’a" and "n’ont" do
 * there. Placeholder names stay in English because callers pass values under those names;
 * `passwordWord` likewise keeps "password", the very word it tells the reader to avoid.
 */
export const fr: ServerCatalogue = {
  mail: {
    hello: 'Bonjour {forename},',
    helloNoName: 'Bonjour,',
    why: 'Vous recevez ce message parce que vous suivez cette liste sur Giftorra.',
    openListText: 'Ouvrir la liste : {link}',
    openList: 'Ouvrir la liste',
    stopText: 'Ne plus recevoir de rappels par e-mail : {link}',
    stop: 'Ne plus recevoir de rappels par e-mail',
  },
  reminder: {
    subject: '{listName} de {owner} : plus que {days, plural, one {# jour} other {# jours}}',
    when: 'La liste « {listName} » de {owner} est pour le {date} : plus que {days, plural, one {# jour} other {# jours}}.',
    unclaimed:
      '{count, plural, =0 {Tous les articles de la liste ont été pris.} one {# article n’a pas encore été pris.} other {# articles n’ont pas encore été pris.}}',
    wantedTitle: 'Très désirés et encore libres :',
    yours: 'Vous les avez réservés sans les marquer comme achetés :',
    noneYours: 'Aucun article que vous avez réservé n’attend d’être acheté sur cette liste.',
    sharesTitle: 'Cadeaux communs auxquels vous participez :',
    shareWith: '{item} (avec {names})',
    shareWithBought: '{item} (avec {names} ; acheté)',
    shareAlone: '{item} (personne d’autre ne participe encore)',
    shareAloneBought: '{item} (personne d’autre ne participe encore ; acheté)',
  },
  claimNotice: {
    subjectReserved: '{owner} a modifié un article que vous avez réservé',
    subjectPurchased: '{owner} a modifié un article que vous avez acheté',
    whatReserved:
      '{owner} a modifié sur sa liste un article que vous avez réservé. Vérifiez que c’est toujours le cadeau que vous vouliez.',
    whatPurchased:
      '{owner} a modifié sur sa liste un article que vous avez acheté. Vérifiez que c’est toujours le cadeau que vous vouliez.',
    before: 'Avant :',
    now: 'Maintenant :',
    description: 'Description',
    detail: 'Détails',
    price: 'Fourchette de prix',
    none: '(aucun)',
  },
  prices: { notSpecified: '{symbol} Non précisé', under: 'Moins de {amount}', over: 'Plus de {amount}' },
  resetMail: {
    subject: 'Réinitialisez votre mot de passe Giftorra',
    body: 'Quelqu’un a demandé à réinitialiser le mot de passe de votre compte Giftorra. Pour choisir un nouveau mot de passe, ouvrez ce lien dans les {valid} :',
    hours: '{n, plural, one {# heure} other {# heures}}',
    minutes: '{n, plural, one {# minute} other {# minutes}}',
    once: 'Le lien ne fonctionne qu’une fois. Si vous n’avez rien demandé, ignorez ce message ; votre mot de passe reste le même.',
  },
  passwordChanged: {
    subject: 'Votre mot de passe Giftorra a été modifié',
    byReset:
      'Le mot de passe de votre compte Giftorra a été modifié par un lien de réinitialisation le {time}, et tous les appareils ont été déconnectés.',
    inSettings:
      'Le mot de passe de votre compte Giftorra a été modifié dans les Réglages le {time}, et tous les autres appareils ont été déconnectés.',
    itWasYou: 'Si c’était vous, il n’y a rien à faire.',
    ifNot:
      'Si ce n’était pas vous, demandez ici un nouveau lien de réinitialisation et choisissez un nouveau mot de passe ; cela déconnecte la personne qui l’a modifié :',
  },
  addressChanged: {
    subject: 'Votre adresse de connexion Giftorra a été modifiée',
    changed: 'L’adresse de connexion de votre compte Giftorra a été remplacée par {newEmail} le {time}.',
    ifYou: 'Si c’est vous qui l’avez modifiée, il n’y a rien à faire.',
    ifNot:
      'Sinon, ouvrez ce lien dans les {days, plural, one {# jour} other {# jours}} pour revenir à {oldEmail}. Il déconnecte aussi tous les appareils et vous envoie un lien pour choisir un nouveau mot de passe :',
    once: 'Le lien ne fonctionne qu’une fois.',
  },
  pages: { back: 'Retour à Giftorra' },
  resetPage: {
    title: 'Choisissez un nouveau mot de passe',
    passwordLabel: 'Nouveau mot de passe (au moins {min} caractères)',
    setPassword: 'Enregistrer le mot de passe',
    deadTitle: 'Ce lien ne fonctionne plus',
    dead: 'Le lien de réinitialisation est inconnu, a expiré ou a déjà servi. Demandez-en un nouveau dans l’application.',
    doneTitle: 'Mot de passe modifié',
    done: 'Votre nouveau mot de passe est enregistré. Connectez-vous avec dans l’application ; les autres appareils ont été déconnectés.',
    askTitle: 'Demander un nouveau lien de réinitialisation',
    emailLabel: 'Adresse e-mail',
    sendLink: 'Envoyez-moi un lien',
    enterEmail: 'Saisissez votre adresse e-mail.',
    tooMany: 'Trop de demandes pour le moment ; réessayez plus tard.',
    inboxTitle: 'Consultez votre boîte de réception',
    inbox: 'Si un compte a cette adresse, nous lui avons envoyé un lien pour choisir un nouveau mot de passe.',
    shortPassword: 'Un mot de passe doit comporter au moins {min} caractères',
    longPassword: 'Ce mot de passe est trop long',
    passwordWord: 'Votre mot de passe ne peut pas contenir le mot « password »',
    tooCommon: 'Ce mot de passe est trop courant. Veuillez en choisir un autre.',
  },
  undoPage: {
    deadTitle: 'Ce lien n’est plus valide.',
    dead: 'Il a déjà servi, il a expiré, ou il n’a jamais été envoyé.',
    takenTitle: 'L’adresse n’a pas pu être rétablie',
    taken: 'Un autre compte utilise maintenant {email} : elle ne peut pas être rétablie.',
    question: 'Revenir à l’adresse de connexion {email} ?',
    changeBack: 'Revenir à cette adresse',
    doneTitle: 'Adresse rétablie',
    done: 'Votre adresse de connexion est de nouveau {email}. Nous vous avons envoyé un lien pour choisir un nouveau mot de passe.',
    doneUnsent:
      'Votre adresse de connexion est de nouveau {email}. Tous les appareils ont été déconnectés, mais l’e-mail pour choisir un nouveau mot de passe n’a pas pu être envoyé. Demandez-en un dans l’application avec « Mot de passe oublié ? ».',
  },
  stopPage: {
    question: 'Ne plus recevoir les rappels de Giftorra par e-mail ?',
    explanation:
      'Giftorra vous écrit avant les occasions des listes que vous suivez. Votre compte et les listes de vos amis restent tels quels.',
    button: 'Ne plus recevoir de rappels par e-mail',
    doneTitle: 'Rappels arrêtés',
    done: 'Vous ne recevrez plus de rappels. Vous pouvez les réactiver dans les Réglages.',
    deadTitle: 'Ce lien ne fonctionne pas',
    dead: 'Ce lien n’a pas été envoyé par Giftorra. Vous pouvez désactiver les rappels par e-mail dans les Réglages de l’application.',
  },
};
