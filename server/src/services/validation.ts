import { unprocessable } from '../lib/errors.js';

/** The app's own e-mail rule, so the service accepts exactly what the forms let through. */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const PHONE_PATTERN = /^(\+\d{9}|\d{10})$/;

export const MIN_PASSWORD_LENGTH = 8;

/** What the app's administrator sign-in lets through: an e-mail address or a ten-digit mobile number. */
export function isAdminSignInName(value: string): boolean {
  return EMAIL_PATTERN.test(value) || /^\d{10}$/.test(value);
}

export function normaliseEmail(value: string | undefined): string {
  const email = (value ?? '').trim();
  if (!email) throw unprocessable('Please enter email address');
  if (!EMAIL_PATTERN.test(email)) throw unprocessable('Please enter a valid email address');
  return email.toLowerCase();
}

export function checkPhone(value: string | undefined): string {
  const phone = (value ?? '').trim();
  if (!phone) throw unprocessable('Please enter mobile no.');
  if (!PHONE_PATTERN.test(phone)) throw unprocessable('Please enter a valid 10 digit mobile number');
  return phone;
}

export function checkName(value: string | undefined, emptyMessage = 'Please enter your full name'): string {
  const name = (value ?? '').trim();
  if (!name) throw unprocessable(emptyMessage);
  return name;
}

export function checkGender(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (value !== 'male' && value !== 'female') throw unprocessable('Please select male or female as gender');
  return value;
}

export function checkPassword(value: string | undefined): string {
  const password = value ?? '';
  if (!password) throw unprocessable('Please enter password');
  if (password.length < MIN_PASSWORD_LENGTH)
    throw unprocessable(`Password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  return password;
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
