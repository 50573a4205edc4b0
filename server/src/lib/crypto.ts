import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SIGN_IN_CODE_LENGTH } from '@lineora/contract';

export const newSessionToken = () => randomBytes(32).toString('base64url');
export const newPublicId = () => randomBytes(12).toString('hex');
export const newFileName = () => randomBytes(16).toString('hex');
export const newOtpCode = () => String(randomInt(0, 10 ** SIGN_IN_CODE_LENGTH)).padStart(SIGN_IN_CODE_LENGTH, '0');

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Binds the code to its challenge, so a stolen table cannot be matched against every possible code. */
export function otpCodeHash(challengeToken: string, code: string): string {
  return sha256(`${challengeToken}:${code}`);
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const randomPassword = () => randomBytes(15).toString('base64url');
