/**
 * The JSON shapes that the app and the service exchange. The service validates
 * request bodies with these schemas and describes its answers with them; the
 * app parses what it reads with the same schemas.
 */
import { z } from 'zod';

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

export const fatherRef = z.object({ name: z.string(), fatherId: z.string(), uniqueId: z.number().int() });
export const motherRef = z.object({ name: z.string(), motherId: z.string(), uniqueId: z.number().int() });
export const partnerRef = z.object({ name: z.string(), partnerId: z.string(), uniqueId: z.number().int() });
export const gotraRef = z.object({ gotraId: z.string(), name: z.string() });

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
});
export type Member = z.infer<typeof memberSchema>;

export const profileSchema = memberSchema.extend({ email: z.string(), phone: z.string() });
export type Profile = z.infer<typeof profileSchema>;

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
export type UserRecord = z.infer<typeof userRecordSchema>;

export const gotraSummarySchema = z.union([
  z.object({
    totalUser: z.number().int(),
    totalAlive: z.number().int(),
    totalFemale: z.number().int(),
    totalMale: z.number().int(),
  }),
  z.object({}).strict(),
]);
export const gotraInfoSchema = z.object({
  _id: z.string(),
  name: z.string(),
  description: z.string(),
  image: z.string(),
  summery: gotraSummarySchema,
});
export type GotraInfo = z.infer<typeof gotraInfoSchema>;

/** Root members and relation candidates are whole member objects. */
export const rootMemberSchema = memberSchema;
export const candidateSchema = memberSchema;

export const birthdaySchema = z.object({ name: z.string(), birthDate: z.string(), image: z.string() });
export type Birthday = z.infer<typeof birthdaySchema>;

export const quoteSchema = z.object({
  _id: z.string(),
  description: z.string(),
  name: z.string(),
  title: z.string(),
  image: z.string(),
});
export type Quote = z.infer<typeof quoteSchema>;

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

/** Every failure answers this body. */
export const errorBodySchema = z.object({
  code: z.number().int(),
  errorMessage: z.string(),
  error: z.string(),
});
export type ErrorBody = z.infer<typeof errorBodySchema>;

// ---- request bodies ----

/** Tab and new line are the only control characters that a text may hold. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B-\u001F\u007F]/;

/** Text sent by a person: at most `max` characters, no control characters but tab and new line. */
export const plainText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !CONTROL_CHARACTER.test(v), { message: 'Please remove the special characters from the text' });

export const emailText = plainText(254);

export const getOtpBody = z.object({ username: plainText(254) });
export const verifyOtpBody = z.object({
  otp: plainText(16),
  token: plainText(512),
  username: plainText(254),
});
export const adminLoginBody = z.object({ username: plainText(254), password: z.string().max(1024) });

export const registerBody = z.object({
  name: plainText(200).optional(),
  gender: plainText(20).optional(),
  birthDate: plainText(40).optional(),
  email: plainText(254).optional(),
  phone: plainText(40).optional(),
  profession: plainText(200).optional(),
  education: plainText(200).optional(),
  password: z.string().max(1024).optional(),
});
export type RegisterBody = z.infer<typeof registerBody>;

/** A relation sent by the profile page: a full link, or {} to clear it. */
const relationUpdate = <T extends z.ZodTypeAny>(link: T) => z.union([link, z.object({}).strict()]);

/** The parts of a sent relation besides its id key; the app may send the number as text. */
const sentLink = { name: plainText(200), uniqueId: z.union([z.number().int(), plainText(20)]) };

export const updateProfileBody = z.object({
  name: plainText(200).optional(),
  email: plainText(254).optional(),
  phone: plainText(40).optional(),
  image: plainText(2048).optional(),
  gender: plainText(20).optional(),
  birthDate: plainText(40).nullable().optional(),
  marriageDate: plainText(40).nullable().optional(),
  about: plainText(2000).optional(),
  profession: plainText(200).optional(),
  education: plainText(200).optional(),
  gotra: relationUpdate(gotraRef.extend({ gotraId: plainText(64), name: plainText(200) })).optional(),
  father: relationUpdate(fatherRef.extend({ fatherId: plainText(64), ...sentLink })).optional(),
  mother: relationUpdate(motherRef.extend({ motherId: plainText(64), ...sentLink })).optional(),
  partner: relationUpdate(partnerRef.extend({ partnerId: plainText(64), ...sentLink })).optional(),
});
export type UpdateProfileBody = z.infer<typeof updateProfileBody>;

export const relationTypes = ['father', 'mother', 'husband', 'wife'] as const;
export type RelationType = (typeof relationTypes)[number];

export const uploadFolders = ['profile', 'gotra', 'quote'] as const;
export type UploadFolder = (typeof uploadFolders)[number];
