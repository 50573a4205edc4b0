import { MIN_PASSWORD_LENGTH, isEmailAddress, isGender, isPhoneNumber } from '@lineora/contract';
import { unprocessable } from '../lib/errors.js';

export { isAdminSignInName } from '@lineora/contract';

export function normaliseEmail(value: string | undefined): string {
  const email = (value ?? '').trim();
  if (!email) throw unprocessable('Please enter email address');
  if (!isEmailAddress(email)) throw unprocessable('Please enter a valid email address');
  return email.toLowerCase();
}

export function checkPhone(value: string | undefined): string {
  const phone = (value ?? '').trim();
  if (!phone) throw unprocessable('Please enter mobile no.');
  if (!isPhoneNumber(phone)) throw unprocessable('Please enter a valid 10 digit mobile number');
  return phone;
}

export function checkName(value: string | undefined, emptyMessage = 'Please enter your full name'): string {
  const name = (value ?? '').trim();
  if (!name) throw unprocessable(emptyMessage);
  return name;
}

export function checkGender(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (!isGender(value)) throw unprocessable('Please select male or female as gender');
  return value;
}

export function checkPassword(value: string | undefined): string {
  const password = value ?? '';
  if (!password) throw unprocessable('Please enter password');
  if (password.length < MIN_PASSWORD_LENGTH)
    throw unprocessable(`Password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  return password;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Maps a unique-index failure of contacts to the same words as the checks before it. */
export async function withFriendlyUniqueness<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw unprocessable('This email address or mobile number is already registered');
    throw err;
  }
}
