// The records that travel between the app and the server, defined once. The server
// validates requests and serialises answers with these schemas; the app imports the
// inferred types only (`import type`), so the schemas never reach its bundle.
import { Type, type Static } from '@sinclair/typebox';
import { CURRENCIES, EXPORT_FORMAT, EXPORT_VERSION, LANGUAGES, LIMITS, PRICE_CODES, PRICED_CODES, SHARE_CODE_PATTERN } from './rules.js';

export * from './rules.js';

const closed = { additionalProperties: false } as const;

/** Ids are opaque to the app; the server hands out 24 lower-case hex digits. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** ISO 8601 in UTC with milliseconds: "2027-01-15T00:00:00.000Z", 24 characters. */
export const DateTimeText = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$',
  minLength: 24,
  maxLength: 24,
});

export const PriceCode = Type.Union(PRICE_CODES.map((code) => Type.Literal(code)));

/** The currency a list's price codes are read in (`priceDisplayLabels`). */
export const CurrencyCode = Type.Union(CURRENCIES.map((code) => Type.Literal(code)));
/** A language the app speaks, or `null`: the device's (e-mails and pages then speak English). */
export const LanguageSetting = Type.Union([...LANGUAGES.map((code) => Type.Literal(code)), Type.Null()]);

export const ClaimKind = Type.Union([Type.Literal('reserved'), Type.Literal('purchased')]);

export const ItemAction = Type.Object(
  {
    personId: Type.String({
      maxLength: 64,
      description: 'Sent: your own id, or "" to release. Answered: your id on your own claims, "someone" on anybody else\'s, "" when free.',
    }),
    action: Type.Union([Type.Literal(''), ClaimKind], {
      description: 'Answered to the list\'s owner as "reserved" for any claim: the owner learns only that an item is taken.',
    }),
    count: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: LIMITS.quantity,
        description:
          'Sent: how many units to hold (default: the count already held, 1 for a new claim). Answered only on your own claim: the units you hold.',
      }),
    ),
    chipIn: Type.Optional(
      Type.Literal(true, {
        description: 'Answered only on your own claim, when it is a share of a shared gift (`group`) you chipped in on.',
      }),
    ),
    markedByYou: Type.Optional(
      Type.Boolean({
        description:
          'Answered only on your own share of a shared gift that a co-giver marked bought: whether you did (only that giver can undo it).',
      }),
    ),
  },
  closed,
);
export type ItemAction = Static<typeof ItemAction>;

export const ItemLink = Type.Object(
  {
    _id: Type.Optional(Id),
    linkDescription: Type.String({ maxLength: LIMITS.linkDescription }),
    link: Type.String({ minLength: 1, maxLength: LIMITS.link }),
  },
  closed,
);
export type ItemLink = Static<typeof ItemLink>;

export const ListItem = Type.Object(
  {
    _id: Id,
    item: Type.String(),
    detail: Type.String(),
    price: Type.String(),
    quantity: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: LIMITS.quantity,
        description: 'How many the owner would like; 0: no limit. Always answered; a client reads an older answer without it as 1.',
      }),
    ),
    links: Type.Array(ItemLink),
    actions: ItemAction,
    left: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
        description:
          "Only in a giver's answers: the units nobody holds yet; null for no limit; on a shared gift 1 while givers may still chip in. Never in the owner's.",
      }),
    ),
    mostWanted: Type.Boolean(),
    group: Type.Optional(
      Type.Boolean({
        description:
          'Always answered: the owner is happy for friends to share this gift (its quantity is 1; givers join it with `chipIn`). Read as false when absent.',
      }),
    ),
    coGivers: Type.Optional(
      Type.Array(Type.String(), {
        description:
          "Only in a giver's answers, on shared gifts, never in the owner's: the forenames of the other givers who chipped in, in the order they joined (the caller's own share is in `actions`).",
      }),
    ),
    /** The owner has marked it "Got it" (only after the occasion): it takes no new claim. */
    received: Type.Boolean(),
    /**
     * The item's picture, a path from the site root (`/images/{id}.webp`; its thumbnail
     * `/images/{id}.thumb.webp`); "" when none. Every answer of this server carries it;
     * optional for answers kept from older servers.
     */
    image: Type.Optional(Type.String()),
    changedSinceClaim: Type.Optional(
      Type.Literal(true, {
        description:
          "Only in the holder's own answers, and only while true: the owner changed the item's description, detail or price since the caller last claimed or confirmed it.",
      }),
    ),
  },
  closed,
);
export type ListItem = Static<typeof ListItem>;

export const GiftList = Type.Object(
  {
    _id: Id,
    listName: Type.String(),
    occasionDate: DateTimeText,
    /**
     * When the occasion closes: `occasionDate` plus 48 hours, so that no time zone loses its
     * day. From then on the list takes no new claim; the app reads "past" from this alone.
     */
    closesAt: DateTimeText,
    /** What its items' price codes are read in. */
    currency: CurrencyCode,
    /** Answered on the caller's own lists only: friends never see an archived list. */
    archived: Type.Optional(Type.Boolean()),
    /** Answered on the caller's own lists only: people without an account may give from it. */
    guests: Type.Optional(Type.Boolean()),
    listItems: Type.Array(ListItem),
  },
  closed,
);
export type GiftList = Static<typeof GiftList>;

/** A row of `GET /lists`: the list without its items. */
export const GiftListSummary = Type.Omit(GiftList, ['listItems'], closed);
export type GiftListSummary = Static<typeof GiftListSummary>;

export const UserProfile = Type.Object(
  {
    _id: Id,
    forename: Type.String(),
    surname: Type.String(),
    email: Type.String(),
  },
  closed,
);
export type UserProfile = Static<typeof UserProfile>;

/** `GET /users/me`: the profile and the account's own settings. */
export const MyProfile = Type.Object(
  {
    ...UserProfile.properties,
    /** Whether reminder e-mails before friends' occasions are sent; on unless turned off. */
    reminders: Type.Boolean(),
    /** The language chosen in Settings; `null` follows the device. */
    language: LanguageSetting,
  },
  closed,
);
export type MyProfile = Static<typeof MyProfile>;

export const AuthResponse = Type.Object({ token: Type.String(), user: UserProfile }, closed);
export type AuthResponse = Static<typeof AuthResponse>;

export const SubscribedFriend = Type.Object(
  {
    _id: Id,
    forename: Type.String(),
    email: Type.String(),
    lists: Type.Array(GiftList),
  },
  closed,
);
export type SubscribedFriend = Static<typeof SubscribedFriend>;

export const ShoppingGroup = Type.Object(
  {
    listId: Id,
    listName: Type.String(),
    occasionDate: DateTimeText,
    closesAt: DateTimeText,
    currency: CurrencyCode,
    items: Type.Array(ListItem),
  },
  closed,
);
export type ShoppingGroup = Static<typeof ShoppingGroup>;

export const ShoppingFriend = Type.Object(
  {
    _id: Id,
    forename: Type.String(),
    email: Type.String(),
    lists: Type.Array(ShoppingGroup),
  },
  closed,
);
export type ShoppingFriend = Static<typeof ShoppingFriend>;

/** How the caller stands to the list a share code opens. */
export const ShareCodeRelation = Type.Union([Type.Literal('own'), Type.Literal('subscribed'), Type.Literal('none')]);
export type ShareCodeRelation = Static<typeof ShareCodeRelation>;

/** What a share code opens, asked before subscribing: a link must not subscribe by being fetched. */
export const ShareCodeLookup = Type.Object(
  {
    listId: Id,
    ownerId: Id,
    listName: Type.String(),
    forename: Type.String(),
    relation: ShareCodeRelation,
  },
  closed,
);
export type ShareCodeLookup = Static<typeof ShareCodeLookup>;

/**
 * Who invites a visitor who is not signed in, to what, and whether they may give without
 * an account (`guests`, always answered by this server): nothing more (no ids, no items).
 */
export const Invitation = Type.Object({ forename: Type.String(), listName: Type.String(), guests: Type.Optional(Type.Boolean()) }, closed);
export type Invitation = Static<typeof Invitation>;

/**
 * `GET /guest/{shareCode}`: the list as a friend sees it, for a visitor without an account.
 * Every claim reads "someone" (a guest holds none of their own here), and nothing in it is
 * a user's id: the owner is named by forename alone.
 */
export const GuestList = Type.Object({ forename: Type.String(), list: GiftList }, closed);
export type GuestList = Static<typeof GuestList>;

/** One of an own list's share codes still open, and how many of its current followers joined with it. */
export const ListShareCode = Type.Object(
  { shareCode: Type.String(), createdAt: DateTimeText, joined: Type.Integer({ minimum: 0 }) },
  closed,
);
export type ListShareCode = Static<typeof ListShareCode>;

/** Somebody who follows an own list. */
export const ListFollower = Type.Object({ _id: Id, forename: Type.String(), surname: Type.String() }, closed);
export type ListFollower = Static<typeof ListFollower>;

// ---- request bodies -------------------------------------------------------------

const Email = Type.String({ minLength: 1, maxLength: LIMITS.email });
const Password = Type.String({ maxLength: LIMITS.passwordMax });
const PersonName = Type.String({ maxLength: LIMITS.name });

export const LoginBody = Type.Object({ email: Email, password: Password }, closed);
export type LoginBody = Static<typeof LoginBody>;

export const SignUpBody = Type.Object({ forename: PersonName, surname: PersonName, email: Email, password: Password }, closed);
export type SignUpBody = Static<typeof SignUpBody>;

export const ResetPasswordBody = Type.Object({ email: Email }, closed);
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/**
 * Settings' "Change password": the current password proves it is the owner. The new one may
 * run past the rule's length so that the answer names the rule (`long_password`).
 */
export const ChangePasswordBody = Type.Object(
  { currentPassword: Password, newPassword: Type.String({ maxLength: LIMITS.passwordMax * 4 }) },
  closed,
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const UpdateProfileBody = Type.Object({ forename: PersonName, surname: PersonName, email: Email }, closed);
export type UpdateProfileBody = Static<typeof UpdateProfileBody>;

/**
 * The account's settings, sent on their own, so that a switch never carries the other
 * fields' unsaved edits: some of them, and nothing else.
 */
export const SettingsBody = Type.Object(
  { reminders: Type.Optional(Type.Boolean()), language: Type.Optional(LanguageSetting) },
  { ...closed, minProperties: 1 },
);
export type SettingsBody = Static<typeof SettingsBody>;
export const RemindersBody = SettingsBody;
export type RemindersBody = SettingsBody;

/** `PATCH /users/me` takes either the profile or some settings, never both. */
export const UpdateMeBody = Type.Union([UpdateProfileBody, SettingsBody]);
export type UpdateMeBody = Static<typeof UpdateMeBody>;

export const EmptyBody = Type.Object({}, closed);
export type EmptyBody = Static<typeof EmptyBody>;

export const ListBody = Type.Object(
  {
    listName: Type.String({ maxLength: LIMITS.listName }),
    occasionDate: DateTimeText,
    /** A new list without it is in pounds; an edit without it keeps the list's. */
    currency: Type.Optional(CurrencyCode),
  },
  closed,
);
export type ListBody = Static<typeof ListBody>;

/**
 * The list's settings, sent on their own (never with its fields), as the reminders switch
 * is: at least one of them, each a boolean.
 */
export const ListSettingsBody = Type.Object(
  { archived: Type.Optional(Type.Boolean()), guests: Type.Optional(Type.Boolean()) },
  { ...closed, minProperties: 1 },
);
export type ListSettingsBody = Static<typeof ListSettingsBody>;

/** `PATCH /lists/{listId}` takes either the list's fields or its settings alone; a mix is refused. */
export const UpdateListBody = Type.Union([ListBody, ListSettingsBody]);
export type UpdateListBody = Static<typeof UpdateListBody>;

/** `POST /lists/{listId}/copy`: the new list's name and date, as for a new list; without a currency it keeps the original's. */
export const CopyListBody = ListBody;
export type CopyListBody = ListBody;

export const ReceivedBody = Type.Object({ received: Type.Boolean() }, closed);
export type ReceivedBody = Static<typeof ReceivedBody>;

const ItemText = Type.String({ minLength: 1, maxLength: LIMITS.item });
const Detail = Type.String({ maxLength: LIMITS.detail });
/** Sent: how many the owner would like, 0 for no limit; 1 when left out of a new item, kept when left out of an edit. */
const Quantity = Type.Integer({ minimum: 0, maximum: LIMITS.quantity });

export const NewLink = Type.Omit(ItemLink, ['_id'], closed);
export type NewLink = Static<typeof NewLink>;

/** A picture this user was handed by `POST /images`, or "" for none. Left out of an edit, the item keeps its picture. */
const ItemImage = Type.Optional(Type.String({ maxLength: 64 }));

export const NewItemBody = Type.Object(
  {
    item: ItemText,
    detail: Detail,
    price: PriceCode,
    links: Type.Array(NewLink, { maxItems: LIMITS.linksPerItem }),
    actions: Type.Object({ personId: Type.Literal(''), action: Type.Literal('') }, closed),
    quantity: Type.Optional(Quantity),
    /** Absent: false. */
    mostWanted: Type.Optional(Type.Boolean()),
    /** Absent: false. A shared gift has quantity 1: any other quantity with it is refused. */
    group: Type.Optional(Type.Boolean()),
    image: ItemImage,
  },
  closed,
);
export type NewItemBody = Static<typeof NewItemBody>;

export const UpdateItemBody = Type.Object(
  {
    item: ItemText,
    detail: Detail,
    price: PriceCode,
    links: Type.Array(ItemLink, { maxItems: LIMITS.linksPerItem }),
    quantity: Type.Optional(Quantity),
    /** Absent: the item keeps what it had. */
    mostWanted: Type.Optional(Type.Boolean()),
    /** Absent: the item keeps what it had. Not changed while anyone holds the item (409 `item_claimed`). */
    group: Type.Optional(Type.Boolean()),
    image: ItemImage,
  },
  closed,
);
export type UpdateItemBody = Static<typeof UpdateItemBody>;

/** Moves an item to just before `before` (another item of the same list), or to the end when null. */
export const MoveItemBody = Type.Object({ before: Type.Union([Id, Type.Null()]) }, closed);
export type MoveItemBody = Static<typeof MoveItemBody>;

/** A claim, a change of its kind, or (both empty) its release. */
export const ClaimBody = Type.Object(
  {
    personId: ItemAction.properties.personId,
    action: ItemAction.properties.action,
    count: ItemAction.properties.count,
    chipIn: Type.Optional(
      Type.Boolean({
        description:
          'true: join a shared gift (`group`) as one of its co-givers, or with "purchased" mark it bought for them all. Required on a shared gift (409 `group_gift` without it); refused on any other item.',
      }),
    ),
  },
  closed,
);
export type ClaimBody = Static<typeof ClaimBody>;

/**
 * A visitor without an account reserving or buying one unit of an item: who they are, for
 * the e-mail that confirms it. The address must pass the server's e-mail rule.
 */
export const GuestClaimBody = Type.Object(
  {
    itemId: Id,
    action: ClaimKind,
    forename: Type.String({ minLength: 1, maxLength: LIMITS.name }),
    email: Email,
  },
  closed,
);
export type GuestClaimBody = Static<typeof GuestClaimBody>;

export const ShareCodeBody = Type.Object({ listId: Id, shareCode: Type.String({ pattern: SHARE_CODE_PATTERN }) }, closed);
export type ShareCodeBody = Static<typeof ShareCodeBody>;

export const SubscribeBody = Type.Object({ shareCode: Type.String({ maxLength: LIMITS.shareCodeInput }) }, closed);
export type SubscribeBody = Static<typeof SubscribeBody>;

/** A stored picture: its path from the site root and the size of its larger rendition. */
export const ImageAnswer = Type.Object(
  { image: Type.String(), width: Type.Integer({ minimum: 1 }), height: Type.Integer({ minimum: 1 }) },
  closed,
);
export type ImageAnswer = Static<typeof ImageAnswer>;

/** `POST /images/fromUrl`: the address of a picture to fetch and store. */
export const ImageFromUrlBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: LIMITS.link }) }, closed);
export type ImageFromUrlBody = Static<typeof ImageFromUrlBody>;

/** `currency`: the list's, which `priceRange` is worked out in (pounds when not named). */
export const LinkPreviewBody = Type.Object(
  { url: Type.String({ minLength: 1, maxLength: LIMITS.link }), currency: Type.Optional(CurrencyCode) },
  closed,
);
export type LinkPreviewBody = Static<typeof LinkPreviewBody>;

/**
 * What a shop page says about its product, cut to the item fields' limits; "" (or `null`
 * for `price`) where it says nothing. `priceRange` is the app's price code for a price in
 * the request's currency (pounds when it names none), "" for any other currency.
 */
export const LinkPreview = Type.Object(
  {
    title: Type.String({ maxLength: LIMITS.item }),
    description: Type.String({ maxLength: LIMITS.detail }),
    siteName: Type.String({ maxLength: LIMITS.linkDescription }),
    price: Type.Union([Type.Object({ amount: Type.Number({ minimum: 0 }), currency: Type.String({ maxLength: 3 }) }, closed), Type.Null()]),
    // A price found is never "not specified": one of the ranges, or "" when there is none.
    priceRange: Type.Union([Type.Literal(''), ...PRICED_CODES.map((code) => Type.Literal(code))]),
    image: Type.String({ maxLength: LIMITS.link }),
  },
  closed,
);
export type LinkPreview = Static<typeof LinkPreview>;

/**
 * Every refusal has this shape. `message` at the top level appears only where the
 * app reads it: a sign-up refused for the word "password" in the password.
 */
export const ErrorBody = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    // Only with `not_enough_left`: how many units were still free for the caller.
    left: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  message: Type.Optional(Type.String()),
});
export type ErrorBody = Static<typeof ErrorBody>;

// ---- an account's export, and importing one ---------------------------------------

export const ExportLink = Type.Object({ linkDescription: Type.String(), link: Type.String() }, closed);
export type ExportLink = Static<typeof ExportLink>;

export const ExportItem = Type.Object(
  {
    _id: Id,
    item: Type.String(),
    detail: Type.String(),
    price: PriceCode,
    quantity: Type.Integer({ minimum: 0, maximum: LIMITS.quantity }),
    mostWanted: Type.Boolean(),
    received: Type.Boolean(),
    /** The picture's full address on the server that made the file; "" when none. */
    image: Type.String(),
    links: Type.Array(ExportLink),
  },
  closed,
);
export type ExportItem = Static<typeof ExportItem>;

export const ExportShareCode = Type.Object({ shareCode: Type.String(), createdAt: DateTimeText, stopped: Type.Boolean() }, closed);
export type ExportShareCode = Static<typeof ExportShareCode>;

export const ExportList = Type.Object(
  {
    _id: Id,
    listName: Type.String(),
    occasionDate: DateTimeText,
    currency: CurrencyCode,
    archived: Type.Boolean(),
    createdAt: DateTimeText,
    shareCodes: Type.Array(ExportShareCode),
    items: Type.Array(ExportItem),
  },
  closed,
);
export type ExportList = Static<typeof ExportList>;

/** One of the caller's own claims on a followed list: the item's description alone. */
export const ExportClaim = Type.Object(
  { item: Type.String(), action: ClaimKind, count: Type.Integer({ minimum: 1, maximum: LIMITS.quantity }) },
  closed,
);
export type ExportClaim = Static<typeof ExportClaim>;

/** A list the caller follows: nobody's id or address, only the owner's forename. */
export const FollowedList = Type.Object(
  { listName: Type.String(), occasionDate: DateTimeText, ownerForename: Type.String(), claims: Type.Array(ExportClaim) },
  closed,
);
export type FollowedList = Static<typeof FollowedList>;

export const AccountExport = Type.Object(
  {
    format: Type.Literal(EXPORT_FORMAT),
    version: Type.Literal(EXPORT_VERSION),
    exportedAt: DateTimeText,
    profile: Type.Object(
      {
        forename: Type.String(),
        surname: Type.String(),
        email: Type.String(),
        reminders: Type.Boolean(),
        /** Files written before accounts kept a language have none. */
        language: Type.Optional(LanguageSetting),
      },
      closed,
    ),
    lists: Type.Array(ExportList),
    following: Type.Array(FollowedList),
  },
  closed,
);
export type AccountExport = Static<typeof AccountExport>;

// An import takes an export as it is, or the same shape written by hand: what the import
// does not use (ids, codes, pictures, the profile, followed lists) may be left out, and
// every field it stores holds to the same limits as the forms. Nothing else is allowed.
const ImportLink = Type.Object(
  { linkDescription: Type.String({ maxLength: LIMITS.linkDescription }), link: Type.String({ minLength: 1, maxLength: LIMITS.link }) },
  closed,
);
const ImportItem = Type.Object(
  {
    _id: Type.Optional(Id),
    item: ItemText,
    detail: Type.Optional(Detail),
    price: Type.Optional(PriceCode),
    quantity: Type.Optional(Quantity),
    mostWanted: Type.Optional(Type.Boolean()),
    received: Type.Optional(Type.Boolean()),
    image: Type.Optional(Type.String({ maxLength: LIMITS.link })),
    links: Type.Optional(Type.Array(ImportLink, { maxItems: LIMITS.linksPerItem })),
  },
  closed,
);
const ImportList = Type.Object(
  {
    _id: Type.Optional(Id),
    listName: Type.String({ maxLength: LIMITS.listName }),
    occasionDate: DateTimeText,
    currency: Type.Optional(CurrencyCode),
    archived: Type.Optional(Type.Boolean()),
    createdAt: Type.Optional(DateTimeText),
    shareCodes: Type.Optional(Type.Array(ExportShareCode)),
    // No count limits here: a list or item past the account's caps is 409 \`limit_reached\`,
    // and the body's 5 MiB bound the work.
    items: Type.Array(ImportItem),
  },
  closed,
);

/** `POST /users/me/import`: an export file's JSON. */
export const ImportBody = Type.Object(
  {
    format: Type.Literal(EXPORT_FORMAT),
    version: Type.Literal(EXPORT_VERSION),
    exportedAt: Type.Optional(DateTimeText),
    profile: Type.Optional(AccountExport.properties.profile),
    lists: Type.Array(ImportList),
    following: Type.Optional(Type.Array(FollowedList)),
  },
  closed,
);
export type ImportBody = Static<typeof ImportBody>;
export type ImportList = Static<typeof ImportList>;
export type ImportItem = Static<typeof ImportItem>;

/** The new lists' ids, in the file's order. */
export const ImportAnswer = Type.Object({ lists: Type.Array(Id) }, closed);
export type ImportAnswer = Static<typeof ImportAnswer>;
