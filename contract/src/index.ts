/**
 * The JSON shapes that the app and the service exchange. The service validates
 * request bodies with these schemas and describes its answers with them; the
 * app parses what it reads with the same schemas.
 */
import { z } from 'zod';
import { CONTROL_CHARACTER, LIST_PAGE_MAX, MARRIAGES_SENT_MAX, TEXT_MAX } from './rules';

export {
  CONTROL_CHARACTER,
  CONTROL_CHARACTERS,
  FIRST_YEAR,
  LIST_PAGE_MAX,
  MARRIAGES_SENT_MAX,
  MIN_PASSWORD_LENGTH,
  SIGN_IN_CODE_LENGTH,
  TEXT_MAX,
  isAdminSignInName,
  isEmailAddress,
  isGender,
  isPhoneNumber,
  readRoughDate,
  type RoughDateReading,
} from './rules';

/**
 * True only when both have the same keys. Each of the app's lenient readings checks itself against the
 * shape it reads with it, so a key added to a shape cannot be forgotten in its reading.
 */
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : never) : never;

/** Text that the app reads as "" when the key is missing or null. */
export const lenientText = z
  .string()
  .nullish()
  .transform((v) => v ?? '');

/** An object that the app reads as {} when the key is missing or null. */
export const relationObject = z
  .record(z.string(), z.unknown())
  .nullish()
  .transform((v) => v ?? {});

export const gotraSchema = z.object({
  _id: lenientText,
  name: lenientText,
  image: lenientText,
  description: lenientText,
});
export type Gotra = z.input<typeof gotraSchema>;

const fatherRef = z.object({ name: z.string(), fatherId: z.string(), uniqueId: z.number().int() });
const motherRef = z.object({ name: z.string(), motherId: z.string(), uniqueId: z.number().int() });
const partnerRef = z.object({ name: z.string(), partnerId: z.string(), uniqueId: z.number().int() });
const gotraRef = z.object({ gotraId: z.string(), name: z.string() });

/** How a marriage ended; the current marriage (the `partner` of record) has not. */
export const marriageEndings = ['death', 'divorce', 'unknown'] as const;
export type MarriageEnding = (typeof marriageEndings)[number];

/**
 * One of a person's marriages, oldest first: the ended ones, then the current one (`ended` "",
 * the `partner` and `marriageDate` of record). `marriageDateText` as for the person's dates.
 */
export const marriageSchema = z.object({
  spouse: partnerRef,
  marriageDate: z.string(),
  marriageDateText: z.string().optional(),
  ended: z.union([z.enum(marriageEndings), z.literal('')]),
});
export type Marriage = z.infer<typeof marriageSchema>;

/** A member as the service writes it (relations filled in from the stored links). */
export const memberSchema = z.object({
  uniqueId: z.number().int(),
  _id: z.string(),
  name: z.string(),
  image: z.string(),
  about: z.string(),
  profession: z.string(),
  gender: z.string(),
  education: z.string(),
  birthDate: z.string(),
  deathDate: z.string(),
  marriageDate: z.string(),
  fatherUniqueId: z.number().int().nullable().optional(),
  father: z.union([fatherRef, z.object({})]),
  mother: z.union([motherRef, z.object({})]),
  partner: z.union([partnerRef, z.object({})]),
  gotra: z.union([gotraRef, z.object({})]),
  /** Whether the person signs in themselves; answers from before people without accounts read as true. */
  hasAccount: z.boolean().default(true),
  /** Whether the signed-in caller may change this person directly (else a change becomes a suggestion). */
  canEdit: z.boolean().default(false),
  /** A date as a family file wrote it (`ABT 1850`), when it is not one exact day; the ISO date is then "". */
  birthDateText: z.string().optional(),
  deathDateText: z.string().optional(),
  marriageDateText: z.string().optional(),
  /** The name in the other script (Latin letters beside Devanagari, or the other way round), when recorded. */
  otherName: z.string().optional(),
  /** Every marriage in order; person answers always carry it, other answers only for people with an ended one. */
  marriages: z.array(marriageSchema).optional(),
});
export type Member = z.infer<typeof memberSchema>;

/** A right the service reports for the caller; an older answer without it grants nothing. */
const grantedFlag = z
  .boolean()
  .nullish()
  .transform((v) => v === true);

/**
 * A member as the app reads one: missing and null texts read as "", relations as {}, rights as
 * false; a key of the wrong kind fails. `fatherUniqueId` stays absent when the answer has none,
 * since the tree starts at a member without one. Keys beyond the member's are kept.
 */
export const memberRecordReading = z
  .object({
    uniqueId: z.number().int(),
    _id: lenientText,
    name: lenientText,
    image: lenientText,
    about: lenientText,
    profession: lenientText,
    gender: lenientText,
    birthDate: lenientText,
    deathDate: lenientText,
    education: lenientText,
    marriageDate: lenientText,
    fatherUniqueId: z.number().int().nullable().optional(),
    father: relationObject,
    gotra: relationObject,
    mother: relationObject,
    partner: relationObject,
    hasAccount: grantedFlag,
    canEdit: grantedFlag,
    birthDateText: z.string().optional(),
    deathDateText: z.string().optional(),
    marriageDateText: z.string().optional(),
    otherName: z.string().optional(),
    marriages: z.array(marriageSchema.loose()).optional(),
  })
  .loose();
export type MemberRecord = z.infer<typeof memberRecordReading>;
const memberKeysAgree: SameKeys<typeof memberRecordReading.shape, typeof memberSchema.shape> = true;
void memberKeysAgree;

/**
 * `GET user/edit_rights`: whom the caller may change directly, apart from the lists and trees
 * (which everyone shares, each record with `canEdit` false): everyone for an administrator, else
 * the people of `own` by `uniqueId` (the member and their own relatives without an account).
 */
export const editRightsPath = 'user/edit_rights';
export const editRightsSchema = z.object({ all: z.boolean(), own: z.array(z.number().int()) });
export type EditRights = z.infer<typeof editRightsSchema>;

/** Whether the rights let the caller change the person numbered `uniqueId` directly. */
export const mayEditPerson = (rights: EditRights | null | undefined, uniqueId: number) =>
  rights !== null && rights !== undefined && (rights.all || rights.own.includes(uniqueId));

/** The records with `canEdit` set from the caller's rights. */
export function withEditRights<T extends { uniqueId: number; canEdit?: boolean }>(
  records: readonly T[],
  rights: EditRights | null | undefined,
): T[] {
  const own = new Set(rights?.own);
  return records.map((r) => ({ ...r, canEdit: rights?.all === true || own.has(r.uniqueId) }));
}

/** `GET user/tree_around/<member id>?below=`: generations shown below the person the tree opens around. */
export const TREE_BELOW_DEFAULT = 3;
export const TREE_BELOW_MAX = 6;
const belowMessage = `Please ask for 1 to ${TREE_BELOW_MAX} generations below`;
export const treeAroundQuery = z.object({
  below: z.coerce
    .number()
    .int(belowMessage)
    .min(1, belowMessage)
    .max(TREE_BELOW_MAX, belowMessage)
    .default(TREE_BELOW_DEFAULT),
});

/**
 * The tree around one person: their fathers up to the top, the person, and their descendants
 * through fathers to the asked depth, a bounded number of them. `hiddenDescendants` gives, per
 * shown person (by `uniqueId`, only when not 0), how many of their descendants are shown under no
 * card at all; `familySize` is everyone under the topmost father shown, shown or not.
 */
export const treeAroundSchema = z.object({
  people: z.array(memberSchema),
  centre: z.number().int(),
  hiddenDescendants: z.record(z.string(), z.number().int()),
  familySize: z.number().int(),
});

const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/**
 * A tree record as the tree reads it: only what laying out and drawing a card use is checked, in
 * place, and the record is kept as it came (a tree answer lists hundreds of people, and copying
 * each through the member reading costs more than parsing them). The details page reads a record
 * fully when it opens it.
 */
export const treeRecordReading = z.custom<Record<string, unknown> & { uniqueId: number }>((value) => {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const father = r.fatherUniqueId;
  return (
    Number.isSafeInteger(r.uniqueId) &&
    (father === undefined || father === null || Number.isSafeInteger(father)) &&
    isOptionalText(r.name) &&
    isOptionalText(r.gender) &&
    isOptionalText(r.image) &&
    isOptionalText(r.birthDate)
  );
}, 'This is not a person of the tree');

const countOf = z.number().int().min(0);
export const treeAroundReading = z.object({
  people: z.array(treeRecordReading),
  centre: z.number().int(),
  hiddenDescendants: z.record(z.string(), countOf).catch({}),
  familySize: countOf.catch(0),
});
export type TreeAround = z.infer<typeof treeAroundReading>;

export const profileSchema = memberSchema.extend({ email: z.string(), phone: z.string() });
export type Profile = z.infer<typeof profileSchema>;
/** The own profile or a person as the profile form reads them. */
export const profileReading = memberRecordReading.extend({ email: lenientText, phone: lenientText });
export type ProfileRecord = z.infer<typeof profileReading>;

/** The record that every sign-in call answers; the app stores it as the session. */
export const userRecordSchema = z.object({
  _id: z.string(),
  token: z.string(),
  name: z.string(),
  email: z.string().nullable(),
  image: z.string().nullable(),
  phone: z.string(),
  role: z.string(),
  uniqueId: z.number().int(),
});

/**
 * The user record as the app reads it to store the session: any key may be missing or null (the
 * session then keeps its empty form of it); ids may come as numbers.
 */
export const userRecordReading = z.object({
  _id: z.union([z.string(), z.number()]).nullish(),
  token: z.string().nullish(),
  name: z.string().nullish(),
  email: z.string().nullish(),
  image: z.string().nullish(),
  phone: z.string().nullish(),
  role: z.string().nullish(),
  uniqueId: z.union([z.number().int(), z.string()]).nullish(),
});
const userRecordKeysAgree: SameKeys<typeof userRecordReading.shape, typeof userRecordSchema.shape> = true;
void userRecordKeysAgree;

export const gotraSummarySchema = z.union([
  z.object({
    totalUser: z.number().int(),
    totalAlive: z.number().int(),
    totalFemale: z.number().int(),
    totalMale: z.number().int(),
    totalMarried: z.number().int(),
    totalSingle: z.number().int(),
  }),
  z.object({}).strict(),
]);
export type GotraSummary = z.infer<typeof gotraSummarySchema>;
export const gotraInfoSchema = z.object({
  _id: z.string(),
  name: z.string(),
  description: z.string(),
  image: z.string(),
  summery: gotraSummarySchema,
});
/** `gotra/community`: the gotras and the people in them, how far the records are set up (the home page's first steps). */
export const communityCountsSchema = z.object({
  gotras: z.number().int(),
  people: z.number().int(),
  /** Whether the caller is a person of the records (an administrator who only keeps them is not). */
  inRecords: z.boolean(),
});
export type CommunityCounts = z.infer<typeof communityCountsSchema>;

/** A gotra as the app reads one; its other keys (`summery`) are kept for the caller to read. */
export const gotraReading = gotraSchema.loose();

/** Root members and relation candidates are whole member objects. */
export const rootMemberSchema = memberSchema;
export const candidateSchema = memberSchema;

export const birthdaySchema = z.object({ name: z.string(), birthDate: z.string(), image: z.string() });
export type Birthday = z.infer<typeof birthdaySchema>;
/** An upcoming birthday as the home page reads it: a missing text reads as "". */
export const birthdayReading = z.object({ name: lenientText, birthDate: lenientText, image: lenientText }).loose();
const birthdayKeysAgree: SameKeys<typeof birthdayReading.shape, typeof birthdaySchema.shape> = true;
void birthdayKeysAgree;

export const quoteSchema = z.object({
  _id: z.string(),
  description: z.string(),
  name: z.string(),
  title: z.string(),
  image: z.string(),
});
/** A testimonial as the home page reads it: a missing text reads as "". */
export const quoteReading = z
  .object({ _id: lenientText, description: lenientText, name: lenientText, title: lenientText, image: lenientText })
  .loose();
const quoteKeysAgree: SameKeys<typeof quoteReading.shape, typeof quoteSchema.shape> = true;
void quoteKeysAgree;

/** Every success answer wraps its payload in `data`. */
export const envelope = <T extends z.ZodTypeAny>(payload: T) => z.object({ data: payload });

/** Paged lists sit one level deeper, beside their paging figures. */
export const page = <T extends z.ZodTypeAny>(item: T) =>
  z.object({
    data: z.array(item),
    total: z.number().int(),
    limit: z.number().int(),
    currentPage: z.number().int(),
    totalPages: z.number().int(),
  });

/** The paged list as the app reads it: only the rows must be there. */
export const pageReading = <T extends z.ZodTypeAny>(item: T) =>
  page(item).partial({ total: true, limit: true, currentPage: true, totalPages: true });

/** Every failure answers this body. */
export const errorBodySchema = z.object({
  code: z.number().int(),
  errorMessage: z.string(),
  error: z.string(),
});
export type ErrorBody = z.infer<typeof errorBodySchema>;

/**
 * A failure body as the app reads it, whatever answered (the service, a proxy): every key may be
 * missing, and the texts may be of any kind, for the app to show them as it can.
 */
export const errorBodyReading = z.object({
  code: z.number().int().nullish(),
  errorMessage: z.unknown().optional(),
  error: z.unknown().optional(),
});
const errorKeysAgree: SameKeys<z.infer<typeof errorBodyReading>, ErrorBody> = true;
void errorKeysAgree;

// ---- request bodies ----

/** Text sent by a person: at most `max` characters, no control characters but tab and new line. */
export const plainText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !CONTROL_CHARACTER.test(v), { message: 'Please remove the special characters from the text' });

export const getOtpBody = z.object({ username: plainText(TEXT_MAX.email) });
export const verifyOtpBody = z.object({
  otp: plainText(TEXT_MAX.otp),
  token: plainText(TEXT_MAX.token),
  username: plainText(TEXT_MAX.email),
});
export const adminLoginBody = z.object({
  username: plainText(TEXT_MAX.email),
  password: z.string().max(TEXT_MAX.password),
});

export const registerBody = z.object({
  name: plainText(TEXT_MAX.name).optional(),
  gender: plainText(TEXT_MAX.gender).optional(),
  birthDate: plainText(TEXT_MAX.date).optional(),
  email: plainText(TEXT_MAX.email).optional(),
  phone: plainText(TEXT_MAX.phone).optional(),
  profession: plainText(TEXT_MAX.name).optional(),
  education: plainText(TEXT_MAX.name).optional(),
  password: z.string().max(TEXT_MAX.password).optional(),
});
export type RegisterBody = z.infer<typeof registerBody>;

/** A relation sent by the profile page: a full link, or {} to clear it. */
const relationUpdate = <T extends z.ZodTypeAny>(link: T) => z.union([link, z.object({}).strict()]);

/** The parts of a sent relation besides its id key; the app may send the number as text. */
const sentLink = { name: plainText(TEXT_MAX.name), uniqueId: z.union([z.number().int(), plainText(TEXT_MAX.number)]) };

export const updateProfileBody = z.object({
  name: plainText(TEXT_MAX.name).optional(),
  /** The name in the other script; "" clears it. */
  otherName: plainText(TEXT_MAX.name).optional(),
  email: plainText(TEXT_MAX.email).optional(),
  phone: plainText(TEXT_MAX.phone).optional(),
  image: plainText(TEXT_MAX.address).optional(),
  gender: plainText(TEXT_MAX.gender).optional(),
  birthDate: plainText(TEXT_MAX.date).nullable().optional(),
  marriageDate: plainText(TEXT_MAX.date).nullable().optional(),
  /** A date known only roughly (`ABT 1850`), in place of the day; "" clears it. */
  birthDateText: plainText(TEXT_MAX.dateText).optional(),
  marriageDateText: plainText(TEXT_MAX.dateText).optional(),
  about: plainText(TEXT_MAX.about).optional(),
  profession: plainText(TEXT_MAX.name).optional(),
  education: plainText(TEXT_MAX.name).optional(),
  gotra: relationUpdate(
    gotraRef.extend({ gotraId: plainText(TEXT_MAX.id), name: plainText(TEXT_MAX.name) }),
  ).optional(),
  father: relationUpdate(fatherRef.extend({ fatherId: plainText(TEXT_MAX.id), ...sentLink })).optional(),
  mother: relationUpdate(motherRef.extend({ motherId: plainText(TEXT_MAX.id), ...sentLink })).optional(),
  partner: relationUpdate(partnerRef.extend({ partnerId: plainText(TEXT_MAX.id), ...sentLink })).optional(),
  /**
   * The marriages that ended, oldest first, replacing those on record (the current one is
   * `partner` and `marriageDate`); each is written on the spouse's record too.
   */
  formerMarriages: z
    .array(
      z.object({
        spouse: partnerRef.extend({ partnerId: plainText(TEXT_MAX.id), ...sentLink }),
        marriageDate: plainText(TEXT_MAX.date).nullable().optional(),
        marriageDateText: plainText(TEXT_MAX.dateText).optional(),
        ended: z.enum(marriageEndings, 'Please say how the marriage ended: death, divorce or unknown'),
      }),
    )
    .max(MARRIAGES_SENT_MAX)
    .optional(),
});
export type UpdateProfileBody = z.infer<typeof updateProfileBody>;

export const relationTypes = ['father', 'mother', 'husband', 'wife'] as const;

export const uploadFolders = ['profile', 'gotra', 'quote'] as const;
export type UploadFolder = (typeof uploadFolders)[number];
export const uploadFolder = z.enum(uploadFolders);
/** The parts of an `upload` request: the picture and the folder it goes to. */
export const uploadParts = { picture: 'image', folder: 'folder_name' } as const;
/** `upload` answers the full address of the stored picture. */
export const uploadAnswer = envelope(z.string());

// ---- stewardship: people without accounts, suggestions and their review, history, merging,
// roles, newcomers waiting for approval, gotras and testimonials ----

/** The texts the app shows as they come; the service answers them word for word. */
export const SUGGESTION_SENT = 'Your suggestion was sent for review';
export const MEMBERSHIP_WAITING = 'Your membership is waiting for approval';

export const roles = ['admin', 'member'] as const;
export type Role = (typeof roles)[number];

/** How a new person is linked to the person they are added to. */
const personRelations = ['father', 'mother', 'partner', 'child'] as const;
export type PersonRelation = (typeof personRelations)[number];

const relativeOfSchema = z.object({
  _id: plainText(TEXT_MAX.id).min(1),
  relation: z.enum(personRelations, 'Please choose father, mother, spouse or child'),
});
export type RelativeOf = z.infer<typeof relativeOfSchema>;

/** The profile fields of anyone's record: those of `update_profile`, and the date of death. */
const personFieldsBody = updateProfileBody.extend({
  deathDate: plainText(TEXT_MAX.date).nullable().optional(),
  deathDateText: plainText(TEXT_MAX.dateText).optional(),
});

/** `PUT person/<_id>`: only the fields sent are changed; a relation sent as {} is cleared. */
export const editPersonBody = personFieldsBody;
export type EditPersonBody = z.infer<typeof editPersonBody>;

/** `POST person`: a person without an account, linked to `relativeOf._id` in the same transaction. */
export const createPersonBody = personFieldsBody.extend({
  name: plainText(TEXT_MAX.name),
  relativeOf: relativeOfSchema.optional(),
});
export type CreatePersonBody = z.infer<typeof createPersonBody>;

/**
 * A person as `GET person/<_id>`, `POST person` and an applied `PUT person/<_id>` answer it:
 * the member object with `email` and `phone` ("" unless the caller may edit the person) and `role`.
 */
export const personSchema = memberSchema.extend({
  email: z.string(),
  phone: z.string(),
  /** `admin`, `member` or `waiting` for a person with an account, "" for one without. */
  role: z.string().default(''),
});
export type Person = z.infer<typeof personSchema>;

/** The 202 answer of `PUT person/<_id>` and `DELETE person/<_id>` when the change waits for review. */
export const suggestionSentSchema = z.object({ changeId: z.string(), message: z.string().default(SUGGESTION_SENT) });

/**
 * The 202 answer of `user/update_profile` when part of it (a link to a person the member may not
 * change) waits for review: the profile as saved now, without that part.
 */
export const profileSuggestionSchema = suggestionSentSchema.extend({ profile: profileSchema });
/** The app's lenient reading of that answer. */
export const profileSuggestionReading = suggestionSentSchema.extend({ profile: profileReading });

const changeStatuses = ['applied', 'pending', 'rejected', 'reverted'] as const;
export type ChangeStatus = (typeof changeStatuses)[number];
/**
 * `merge` changes cannot be reverted; reverting a `create` takes the person out again, reverting
 * a `delete` brings them back. A `create` also carries `fatherOf`, `motherOf`, `partnerOf` or `childOf`: `[null,
 * {_id, name}]` of the person they were added to; a `merge` carries `merged`: `[{_id: "", name},
 * null]` of the record merged in.
 */
const changeKinds = ['create', 'edit', 'delete', 'merge'] as const;

const personRefSchema = z.object({ _id: z.string(), name: z.string() });

/**
 * One value of a changed field: text for the plain fields ("" when empty; dates as ISO text,
 * pictures as full addresses), `{_id, name}` or null for father, mother, partner and gotra
 * (`_id` is "" when that person was deleted since).
 */
const changeValueSchema = z.union([z.string(), z.null(), personRefSchema]);
export type ChangeValue = z.infer<typeof changeValueSchema>;

/**
 * A change to one person, keyed by the member object's field names (`name`, `birthDate`,
 * `father`, `gotra`, …), each `[before, after]`. E-mail and mobile values are shown only to
 * administrators and to the person themselves.
 */
export const changeSchema = z.object({
  changeId: z.string(),
  /** When it was made or suggested, ISO 8601. */
  at: z.string(),
  by: personRefSchema,
  fields: z.record(z.string(), z.tuple([changeValueSchema, changeValueSchema])),
  status: z.enum(changeStatuses),
  kind: z.enum(changeKinds).default('edit'),
  /** The person changed. */
  person: personRefSchema.optional(),
  /** Who approved, rejected or reverted it, and when. */
  reviewedBy: personRefSchema.nullable().default(null),
  reviewedAt: z.string().default(''),
  /** In a person's history read by an administrator: whether a revert of it would be taken now. */
  revertible: z.boolean().optional(),
});
export type Change = z.infer<typeof changeSchema>;

export const changesQuery = z.object({ status: z.enum(changeStatuses).default('pending') });

export const CHANGE_PAGE_DEFAULT = 20;
export const CHANGE_PAGE_MAX = 100;
/** `<seq>.<changeId>` of the last change of a page, as the page answered it. */
const CHANGE_PAGE_KEY = /^[0-9]{1,15}\.[A-Za-z0-9_-]{1,64}$/;

/** `GET admin/changes/page`: newest first; `after` is the `next` of the page before. */
export const changePageQuery = z.object({
  status: z.enum(changeStatuses).default('pending'),
  limit: z.coerce
    .number()
    .int()
    .min(1, `Please ask for 1 to ${CHANGE_PAGE_MAX} changes`)
    .max(CHANGE_PAGE_MAX, `Please ask for 1 to ${CHANGE_PAGE_MAX} changes`)
    .default(CHANGE_PAGE_DEFAULT),
  after: z.string().regex(CHANGE_PAGE_KEY, 'This page key is not valid, please load the list again').optional(),
  /** Only the changes made or suggested by this person (`_id`). */
  by: plainText(TEXT_MAX.id).min(1).optional(),
  /** Only the changes to this person (`_id`). */
  person: plainText(TEXT_MAX.id).min(1).optional(),
});
export type ChangePageQuery = z.infer<typeof changePageQuery>;

/** One page of changes; `next` is the key of the following page, null on the last. */
export const changePageSchema = z.object({ changes: z.array(changeSchema), next: z.string().nullable() });
export type ChangePage = z.infer<typeof changePageSchema>;

export const mergeBody = z.object({
  keepId: plainText(TEXT_MAX.id).min(1, 'Please choose the record to keep'),
  mergeId: plainText(TEXT_MAX.id).min(1, 'Please choose the duplicate'),
});
export type MergeBody = z.infer<typeof mergeBody>;

export const roleBody = z.object({
  _id: plainText(TEXT_MAX.id).min(1),
  role: z.enum(roles, 'Please choose admin or member'),
});
export type RoleBody = z.infer<typeof roleBody>;

/** A newcomer under the `approval` sign-up policy, as administrators review them. */
export const waitingMemberSchema = personSchema.extend({ registeredAt: z.string() });
export type WaitingMember = z.infer<typeof waitingMemberSchema>;
export const waitingMembersQuery = z.object({ status: z.literal('waiting', 'Please ask for status=waiting') });

/** Text rules of gotras and testimonials. */
export const GOTRA_NAME_MAX = 100;
export const GOTRA_DESCRIPTION_MAX = 2000;
export const QUOTE_NAME_MAX = 100;
export const QUOTE_TITLE_MAX = 100;
export const QUOTE_DESCRIPTION_MAX = 1000;

/** `POST gotra`; `image` is an address that `upload` answered for folder `gotra`, or "". */
export const createGotraBody = z.object({
  name: plainText(GOTRA_NAME_MAX),
  description: plainText(GOTRA_DESCRIPTION_MAX).optional(),
  image: plainText(TEXT_MAX.address).optional(),
});
export type CreateGotraBody = z.infer<typeof createGotraBody>;
/** `PUT gotra/<_id>`: only the fields sent are changed. */
export const editGotraBody = createGotraBody.partial();
export type EditGotraBody = z.infer<typeof editGotraBody>;

/**
 * `POST quote`; `image` is an address that `upload` answered for folder `quote`, one of the
 * app's own pictures by its path there (`Assets/Extras/profile.png`), or "".
 */
export const createQuoteBody = z.object({
  name: plainText(QUOTE_NAME_MAX),
  title: plainText(QUOTE_TITLE_MAX).optional(),
  description: plainText(QUOTE_DESCRIPTION_MAX),
  image: plainText(TEXT_MAX.address).optional(),
});
export type CreateQuoteBody = z.infer<typeof createQuoteBody>;
/** `PUT quote/<_id>`: only the fields sent are changed. */
export const editQuoteBody = createQuoteBody.partial();
export type EditQuoteBody = z.infer<typeof editQuoteBody>;

/** Answer of the deletes (`DELETE person|gotra|quote/<_id>`). */
export const deletedSchema = z.object({ deleted: z.literal(true) });

/** Answer of `user/logout`. */
export const loggedOutSchema = z.object({ loggedOut: z.literal(true) });

/** `SIGN_UP`: `open` lets newcomers in at once, `approval` lets them wait for an administrator, `closed` refuses them. */
export const signUpPolicies = ['open', 'approval', 'closed'] as const;
export type SignUpPolicy = (typeof signUpPolicies)[number];
/** Answer of `GET user/sign_up_policy` (no sign-in), so the app offers registration only where it is taken. */
export const signUpPolicySchema = z.object({ policy: z.enum(signUpPolicies) });
/** Why registration is refused under `closed`: the service's 403 and the app's sign-up page say it alike. */
export const SIGN_UP_CLOSED =
  'New members are added by the administrators; if your e-mail address is on your record, sign in with the code sent to it';

/** What a family-file import did (or, on a dry run, would do). */
export const gedcomImportSchema = z.object({
  /** Individual records in the file: each becomes a person or updates the one it brought before. */
  people: z.number().int(),
  families: z.number().int(),
  links: z.number().int(),
  /** People of an earlier import of the same file, updated instead of added again. */
  updated: z.number().int(),
  /** People the file brings that the community does not hold yet. */
  added: z.number().int(),
  /** People of the community that the file does not name, left as they are. */
  untouched: z.number().int(),
  skipped: z.array(z.object({ line: z.number().int(), reason: z.string() })),
  warnings: z.array(z.object({ line: z.number().int(), message: z.string() })),
});
export type GedcomImport = z.infer<typeof gedcomImportSchema>;

/**
 * A family-file import as a job: `POST admin/gedcom/import` answers it (202) as it starts,
 * `GET admin/gedcom/import/<jobId>` while it runs (`done` of `total` people written) and once it
 * ended, with the report or the reason it failed.
 */
export const gedcomImportJobSchema = z.object({
  jobId: z.string(),
  state: z.enum(['running', 'done', 'failed']),
  dryRun: z.boolean(),
  done: z.number().int(),
  total: z.number().int(),
  report: gedcomImportSchema.optional(),
  errorMessage: z.string().optional(),
});
export type GedcomImportJob = z.infer<typeof gedcomImportJobSchema>;

const trueOrFalse = z.enum(['true', 'false'], { message: 'must be true or false' });

/** The form fields of an import, next to its `file`. */
export const gedcomImportFields = z.object({
  gotraId: plainText(TEXT_MAX.id).min(1, { message: 'Please choose a gotra' }),
  gotraBySurname: trueOrFalse.default('false'),
  dryRun: trueOrFalse.default('false'),
});

export const gedcomExportQuery = z.object({
  version: z.enum(['7.0', '5.5.1']).default('7.0'),
  /** `true`: each person's e-mail address and mobile number too (`EMAIL`, `PHON`), for a backup. */
  contacts: trueOrFalse.default('false'),
  memberId: plainText(TEXT_MAX.id).min(1).optional(),
});

// ---- member lists read page by page ----

/**
 * A page of a list read in its own order: `next` is the key of the page after it (null after the
 * last), opaque to the app, which sends it back as `after`.
 */
export const keysetPage = <T extends z.ZodTypeAny>(item: T) =>
  z.object({ data: z.array(item), next: z.string().nullable() });

/** The list's search and paging: `q` finds members by any part of any word of their name. */
const listQueryFields = {
  q: plainText(TEXT_MAX.search).optional(),
  after: plainText(TEXT_MAX.pageKey).min(1).optional(),
  limit: z.coerce.number().int().min(1).max(LIST_PAGE_MAX).optional(),
};

const gotraIdField = plainText(TEXT_MAX.id).min(1, 'Please choose a gotra');

/** `user/members`: a gotra's members by name; `user/members/count` takes the same `gotraId` and `q`. */
export const membersListQuery = z.object({ gotraId: gotraIdField, ...listQueryFields });
export type MembersListQuery = z.infer<typeof membersListQuery>;

export const memberCountQuery = z.object({ gotraId: gotraIdField, q: listQueryFields.q });
export const memberCountSchema = z.object({ total: z.number().int() });

/** `user/roots`: the gotra's root members, largest family first. */
export const rootsListQuery = z.object({
  gotraId: gotraIdField,
  after: listQueryFields.after,
  limit: listQueryFields.limit,
});
export type RootsListQuery = z.infer<typeof rootsListQuery>;

/**
 * `user/candidates/<relation>`: the people who may be chosen, by name. Fathers come from `gotraId`
 * when it is sent; mothers and spouses from every gotra. `first` names the current choice (or the
 * one to suggest, such as the father's wife for a child's mother), put before the others.
 */
export const candidatesListQuery = z.object({
  ...listQueryFields,
  gotraId: gotraIdField.optional(),
  first: plainText(TEXT_MAX.id).min(1).optional(),
});
export type CandidatesListQuery = z.infer<typeof candidatesListQuery>;

/**
 * `admin/merge/candidates`: the people of the kept record's gotra who may be its duplicate, by
 * name; those whose name reads as the kept one's come first. The kept record is never offered.
 */
export const mergeCandidatesQuery = z.object({
  keepId: plainText(TEXT_MAX.id).min(1, 'Please choose the record to keep'),
  ...listQueryFields,
});
export type MergeCandidatesQuery = z.infer<typeof mergeCandidatesQuery>;

/** A person with how many relatives they have on record (parents, spouse, children): a duplicate usually has fewer. */
export const mergeCandidateSchema = memberSchema.extend({ relatives: z.number().int() });
export const mergeCandidateReading = memberRecordReading.extend({ relatives: z.number().int() });
export type MergeCandidate = z.infer<typeof mergeCandidateReading>;

/** One page of candidates, and the kept record counted the same way. */
export const mergeCandidatesSchema = keysetPage(mergeCandidateSchema).extend({ keep: mergeCandidateSchema });
export const mergeCandidatesReading = keysetPage(mergeCandidateReading).extend({ keep: mergeCandidateReading });

/** The path of one page of a list, with the query values that are set. */
export function listPath(base: string, query: Record<string, string | number | undefined>): string {
  const parts = Object.entries(query).flatMap(([key, value]) =>
    value === undefined || value === '' ? [] : [`${key}=${encodeURIComponent(String(value))}`],
  );
  return parts.length > 0 ? `${base}?${parts.join('&')}` : base;
}

// ---- kinship: how two people are related, and a person's relatives ----

/** A relation's term: `key` names it in a catalogue; Hindi in Devanagari, its Latin spelling, English. */
export const kinTermSchema = z.object({
  key: z.string(),
  hi: z.string(),
  latin: z.string(),
  en: z.string(),
});
export type KinTerm = z.infer<typeof kinTermSchema>;

const kinCardSchema = z.object({ _id: z.string(), name: z.string(), gender: z.string(), image: z.string() });
export type KinCard = z.infer<typeof kinCardSchema>;

export const kinSteps = ['self', 'father', 'mother', 'child', 'spouse'] as const;

/** What a relation says beside its term: the explaining sentence in both languages, and its parts' keys. */
const kinNamingFields = {
  term: kinTermSchema,
  sentence: z.object({ en: z.string(), hi: z.string() }),
  parts: z.array(z.string()),
  kind: z.enum(['self', 'blood', 'marriage']),
  group: z.string(),
};

/** One way two people are related: `path` runs from the first to the second, each card's `step` what it is to the card before. */
export const kinRelationSchema = z.object({
  ...kinNamingFields,
  path: z.array(kinCardSchema.extend({ step: z.enum(kinSteps) })),
  commonAncestors: z.array(z.object({ _id: z.string(), name: z.string() })),
});
export type KinRelation = z.infer<typeof kinRelationSchema>;

/**
 * `GET user/kinship/<to>?from=`: the closest few relations, closest first; none when the records
 * hold no tie. `complete` is false when the search stopped at a bound before it could say so.
 */
export const kinshipSchema = z.object({
  from: kinCardSchema,
  to: kinCardSchema,
  relations: z.array(kinRelationSchema),
  complete: z.boolean(),
});
export type Kinship = z.infer<typeof kinshipSchema>;

export const kinshipQuery = z.object({ from: plainText(TEXT_MAX.id).min(1).optional() });

/** `GET user/relatives/<id>?q=&after=&limit=`: the person's relatives in a few steps, by group, then name. */
export const relativesQuery = z.object({
  q: listQueryFields.q,
  after: listQueryFields.after,
  limit: listQueryFields.limit,
});
export type RelativesQuery = z.infer<typeof relativesQuery>;

export const relativeSchema = kinCardSchema.extend({ birthDate: z.string(), ...kinNamingFields });
export type Relative = z.infer<typeof relativeSchema>;

export const relativesSchema = z.object({
  groups: z.array(z.object({ key: z.string(), en: z.string(), hi: z.string(), count: z.number().int() })),
  total: z.number().int(),
  data: z.array(relativeSchema),
  next: z.string().nullable(),
  complete: z.boolean(),
});
export type Relatives = z.infer<typeof relativesSchema>;

/** `GET user/kinship_terms?ids=`: at most this many people (by `uniqueId`, comma-separated) a call. */
export const KIN_TERMS_MAX = 100;
const idsMessage = `Please send 1 to ${KIN_TERMS_MAX} numbers, separated by commas`;
export const kinTermsQuery = z.object({
  ids: z
    .string()
    .regex(/^\d{1,15}(,\d{1,15})*$/, idsMessage)
    .transform((text) => [...new Set(text.split(',').map(Number))])
    .refine((ids) => ids.length <= KIN_TERMS_MAX, idsMessage),
});
/** Each found person's term as the caller names them, by `uniqueId`; people not related within a few steps are left out. */
export const kinTermsSchema = z.object({ terms: z.record(z.string(), kinTermSchema) });
export type KinTerms = z.infer<typeof kinTermsSchema>;
