/** The e-mail rule as the service also applies it: matched as a whole, case-sensitive. */
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

const LATIN_LETTER = /[a-zA-Z]/;

type Value = string | null | undefined;

/**
 * The rules of the app's form fields. Each gives the error text to show, or
 * null when the value passes. Values are checked as entered: nothing is
 * trimmed, so a value of spaces only is not empty.
 */
export const AppFieldValidator = {
  emptyText(value: Value, message: string): string | null {
    return value === null || value === undefined || value === '' ? message : null;
  },

  emailValidation(value: Value): string | null {
    if (!value) return 'Please enter email address';
    return EMAIL_PATTERN.test(value) ? null : 'Please enter valid email address';
  },

  /** Administrators sign in with either; any Latin letter makes the value an e-mail address. */
  emailmobileFiledValidation(value: Value): string | null {
    if (!value) return 'Please enter mobile no. / email address';
    if (LATIN_LETTER.test(value)) return AppFieldValidator.emailValidation(value);
    return value.length === 10 ? null : 'Please enter valid mobile no.';
  },

  phoneValidation(value: Value): string | null {
    if (!value) return 'Please enter mobile no.';
    if (LATIN_LETTER.test(value) || value.length !== 10) return 'Please enter valid mobile no.';
    return null;
  },
};
