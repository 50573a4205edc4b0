/**
 * The input rules of the service. The service checks sent values with them and the app's
 * forms check what a person types with the same ones, so a form never lets through a value
 * that the service then refuses. Each rule takes the value as it is tested: the service trims
 * before testing, the forms test what was typed.
 */

/** The longest text the service keeps in each kind of field. */
export const TEXT_MAX = {
  email: 254,
  phone: 40,
  name: 200,
  gender: 20,
  date: 40,
  about: 2000,
  /** A picture's address. */
  address: 2048,
  /** An id sent in a path, a query or a body. */
  id: 64,
  otp: 16,
  token: 512,
  password: 1024,
  /** The number of a relation, when the app sends it as text. */
  number: 20,
} as const;

export const MIN_PASSWORD_LENGTH = 8;

/** Tab and new line are the only control characters that a text may hold. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000B-\u001F\u007F]/;

/** The same characters, for dropping them from text that arrives in a file rather than typed. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B-\u001F\u007F]/g;

/** Matched as a whole, case-sensitive. */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Ten digits, or a plus sign and nine digits: nothing else in between. */
const PHONE_PATTERN = /^(\+\d{9}|\d{10})$/;

const GENDERS = ['male', 'female'] as const;

export const isEmailAddress = (value: string): boolean => value.length <= TEXT_MAX.email && EMAIL_PATTERN.test(value);

export const isPhoneNumber = (value: string): boolean => PHONE_PATTERN.test(value);

/** What the administrators' sign-in form lets through that can name an administrator: an e-mail address or ten digits. */
export const isAdminSignInName = (value: string): boolean => isEmailAddress(value) || /^\d{10}$/.test(value);

export const isGender = (value: string): value is (typeof GENDERS)[number] =>
  (GENDERS as readonly string[]).includes(value);
