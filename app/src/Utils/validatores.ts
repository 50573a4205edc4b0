import { isEmailAddress, isPhoneNumber, readRoughDate } from '@lineora/contract';
import { t } from '../i18n/texts';

const LATIN_LETTER = /[a-zA-Z]/;
const ADMIN_MOBILE_LENGTH = 10;

type Value = string | null | undefined;

/**
 * The rules of the app's form fields. Each gives the error text to show, or
 * null when the value passes. Values are checked as entered: nothing is
 * trimmed, so a value of spaces only is not empty. E-mail addresses and
 * mobile numbers pass exactly when the service takes them.
 */
export const AppFieldValidator = {
  emptyText(value: Value, message: string): string | null {
    return value === null || value === undefined || value === '' ? message : null;
  },

  emailValidation(value: Value): string | null {
    if (!value) return t('Please enter email address');
    return isEmailAddress(value) ? null : t('Please enter valid email address');
  },

  /** Administrators sign in with either; any Latin letter makes the value an e-mail address. */
  emailmobileFiledValidation(value: Value): string | null {
    if (!value) return t('Please enter mobile no. / email address');
    if (LATIN_LETTER.test(value)) return AppFieldValidator.emailValidation(value);
    return value.length === ADMIN_MOBILE_LENGTH ? null : t('Please enter valid mobile no.');
  },

  /** The service keeps at most `max` characters of a field (the contract's `TEXT_MAX`). */
  atMost(value: Value, max: number): string | null {
    return (value ?? '').length > max ? t('At most {{max}} characters', { max }) : null;
  },

  /** A date known only roughly, in the family-file grammar the service reads (`ABT 1850`). */
  roughDate(value: Value, label: string): string | null {
    const read = readRoughDate(value ?? '', label, new Date().getFullYear());
    return 'problem' in read ? read.problem : null;
  },

  phoneValidation(value: Value): string | null {
    if (!value) return t('Please enter mobile no.');
    return isPhoneNumber(value) ? null : t('Please enter valid mobile no.');
  },
};
