import { hash, verify } from '@node-rs/argon2';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { RegisterBody } from '@lineora/contract';
import {
  newOtpCode,
  newPublicId,
  newSessionToken,
  otpCodeHash,
  randomPassword,
  sameHash,
  sha256,
} from '../lib/crypto.js';
import { normaliseDate } from '../lib/dates.js';
import { UserError, tooMany, unprocessable } from '../lib/errors.js';
import { presentUserRecord } from '../lib/presenters.js';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { ResponseCache } from '../plugins/app/caches.js';
import type { Mailer } from '../plugins/app/mail.js';
import type { SessionService } from '../plugins/app/sessions.js';
import type { Urls } from '../plugins/app/urls.js';
import { emptyPerson, type AccountRow, type MembersRepository } from '../repositories/members.js';
import type { OtpRepository } from '../repositories/otp.js';
import type { RateCountersRepository } from '../repositories/rate-counters.js';
import { checkGender, checkName, checkPassword, checkPhone, isUniqueViolation, normaliseEmail } from './validation.js';

export const OTP_VALID_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG = 5;
/** Codes one client may ask for one address; another client's requests do not use them up. */
export const OTP_PER_ADDRESS_PER_HOUR = 5;
export const OTP_PER_CLIENT_PER_HOUR = 20;
/**
 * Mails to one address from all clients together. Above what any one client may send, so
 * requests from one other client can never lock a member out of their own code.
 */
export const OTP_MAILS_PER_ADDRESS_PER_HOUR = 30;
const HOUR = 3600 * 1000;

export const INVALID_OTP = 'Invalid OTP';
export const EXPIRED_OTP = 'This OTP has expired, please request a new one';
export const OTP_ATTEMPTS_USED = 'Too many wrong attempts, please request a new OTP';
export const INVALID_LOGIN = 'Invalid username or password';

// Argon2id with the library's defaults (m=19 MiB, t=2, p=1).
export const hashPassword = (password: string) => hash(password);

export const SIGN_UP_CLOSED =
  'New members are added by the administrators; if your e-mail address is on your record, sign in with the code sent to it';
export const TOO_MANY_SIGN_UPS =
  'Too many new accounts were made from this network in the last hour; please try again later';
export const CLAIM_WITH_CODE =
  'This email address is already on a record in the community; please sign in with the code sent to it instead';

/** Checked when no administrator matches, so that a failure takes as long for an unknown name. */
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(randomPassword()));

export type AuthServiceDeps = {
  db: Pick<Kysely<Database>, 'transaction'>;
  members: Pick<
    MembersRepository,
    'accountByEmail' | 'accountByPhone' | 'adminByLogin' | 'update' | 'insert' | 'account'
  >;
  otp: Pick<OtpRepository, 'create' | 'find' | 'takeAttempt' | 'markUsed'>;
  rateCounters: Pick<RateCountersRepository, 'hit'>;
  sessions: Pick<SessionService, 'start'>;
  mailer: Mailer;
  log: Pick<FastifyBaseLogger, 'error'>;
  urls: Pick<Urls, 'image'>;
  caches: Pick<ResponseCache, 'invalidateAll'>;
  config: Pick<AppConfig, 'signUp' | 'signUpsPerHourPerAddress'>;
};

/** Sign-in by e-mailed code or administrator password, and registration. */
export function authServiceFactory({
  db,
  members,
  otp,
  rateCounters,
  sessions,
  mailer,
  log,
  urls,
  caches,
  config,
}: AuthServiceDeps) {
  /**
   * Opens a challenge and mails its code when the address is a member's. The answer is the
   * same either way, so nobody learns from it who is registered.
   */
  async function requestSignInCode(username: string, clientIp: string): Promise<string> {
    const email = username.trim().toLowerCase();
    await takeSignInCodeAllowance(email, clientIp);
    const now = Date.now();
    const token = newSessionToken();
    const code = newOtpCode();
    await otp.create({
      token_hash: sha256(token),
      email,
      code_hash: otpCodeHash(token, code),
      client_ip: clientIp,
      attempts: 0,
      created_at: now,
      expires_at: now + OTP_VALID_MS,
      used_at: null,
    });
    const member = email ? await members.accountByEmail(email) : undefined;
    // Sent after the answer, so its time does not tell whether the address is a member's.
    if (member) {
      mailer.sendSignInCode(member.email!, code).catch((err: Error) => {
        log.error({ err: { message: err.message } }, 'sign-in mail could not be sent');
      });
    }
    return token;
  }

  /**
   * Counted in the database, atomically, so parallel requests and several service processes
   * cannot pass one count together. A refusal stops before the wider counts, so a refused
   * client does not use up the address's mails.
   */
  async function takeSignInCodeAllowance(email: string, clientIp: string) {
    const limits: [string, number][] = [
      [`otp-pair|${clientIp}|${email}`, OTP_PER_ADDRESS_PER_HOUR],
      [`otp-client|${clientIp}`, OTP_PER_CLIENT_PER_HOUR],
      [`otp-address|${email}`, OTP_MAILS_PER_ADDRESS_PER_HOUR],
    ];
    for (const [key, max] of limits) {
      if ((await rateCounters.hit(key, HOUR)).hits > max) throw tooMany();
    }
  }

  async function verifySignInCode(body: { otp: string; token: string; username: string }) {
    const tokenHash = sha256(body.token);
    const challenge = await otp.find(tokenHash);
    if (!challenge || challenge.used_at !== null) throw unprocessable(INVALID_OTP);
    if (Date.now() > challenge.expires_at) throw unprocessable(EXPIRED_OTP);
    // Each try takes one of the challenge's tries before the code is compared, so tries sent
    // together cannot compare more codes than a challenge allows.
    if (!(await otp.takeAttempt(tokenHash, OTP_MAX_WRONG))) throw unprocessable(OTP_ATTEMPTS_USED);

    const rightAddress = challenge.email === body.username.trim().toLowerCase();
    const rightCode = sameHash(challenge.code_hash, otpCodeHash(body.token, body.otp.trim()));
    if (!rightAddress || !rightCode) throw unprocessable(INVALID_OTP);
    const found = await members.accountByEmail(challenge.email);
    if (!found) throw unprocessable(INVALID_OTP);
    if (!(await otp.markUsed(tokenHash, Date.now()))) throw unprocessable(INVALID_OTP);

    const member = Number(found.has_account) === 1 ? found : await claimRecord(found);
    const sessionToken = await sessions.start(member.unique_id);
    return presentUserRecord(member, sessionToken, urls.image);
  }

  /**
   * The code proved the address that someone put on a record without an account: from now on the
   * record is the account of whoever holds the address.
   */
  async function claimRecord(record: AccountRow): Promise<AccountRow> {
    // A member may put an address of their own on a relative's record; where newcomers wait for an
    // administrator, an account gained that way waits too.
    const role = record.role === 'admin' ? 'admin' : config.signUp === 'approval' ? 'waiting' : 'member';
    await members.update(record.unique_id, { has_account: 1, role });
    caches.invalidateAll();
    return { ...record, has_account: 1, role };
  }

  async function adminLogin(body: { username: string; password: string }) {
    const login = body.username.trim();
    const admin = login ? await members.adminByLogin(login) : undefined;
    const storedHash = admin?.password_hash ?? (await standInHash());
    const matches = await verify(storedHash, body.password).catch(() => false);
    if (!admin?.password_hash || !matches) throw unprocessable(INVALID_LOGIN, 'invalid credentials');
    const token = await sessions.start(admin.unique_id);
    return presentUserRecord(admin, token, urls.image);
  }

  async function register(body: RegisterBody, clientIp: string) {
    if (config.signUp === 'closed') throw new UserError(403, SIGN_UP_CLOSED, 'sign-up closed');
    const name = checkName(body.name);
    const email = normaliseEmail(body.email);
    const phone = checkPhone(body.phone);
    const password = checkPassword(body.password);
    const gender = checkGender(body.gender);
    if (!body.birthDate) throw unprocessable('Please select your date of birth');
    const birthDate = normaliseDate(body.birthDate, 'date of birth');
    const holder = await members.accountByEmail(email);
    if (holder && Number(holder.has_account) !== 1) throw unprocessable(CLAIM_WITH_CODE, 'claim with code');
    if (holder) throw unprocessable('This email address is already registered');
    if (await members.accountByPhone(phone)) throw unprocessable('This mobile number is already registered');

    const passwordHash = await hashPassword(password);
    try {
      const record = await db.transaction().execute(async (trx) => {
        // Counted inside the registration's transaction: only accounts really made use the
        // allowance, and on PostgreSQL the counter's row holds parallel registrations in line.
        const { hits } = await rateCounters.hit(`sign-up|${clientIp}`, HOUR, Date.now(), trx);
        if (hits > config.signUpsPerHourPerAddress) throw new UserError(429, TOO_MANY_SIGN_UPS, 'rate limited');
        const uniqueId = await members.insert(
          {
            ...emptyPerson(),
            id: newPublicId(),
            name,
            gender,
            email,
            phone,
            password_hash: passwordHash,
            birth_date: birthDate,
            profession: (body.profession ?? '').trim(),
            education: (body.education ?? '').trim(),
            role: config.signUp === 'approval' ? 'waiting' : 'member',
            has_account: 1,
            created_at: Date.now(),
          },
          trx,
        );
        const account = (await members.account(uniqueId, trx))!;
        const token = await sessions.start(uniqueId, trx);
        return presentUserRecord(account, token, urls.image);
      });
      caches.invalidateAll();
      return record;
    } catch (err) {
      if (isUniqueViolation(err)) throw unprocessable('This email address or mobile number is already registered');
      throw err;
    }
  }

  return { requestSignInCode, verifySignInCode, adminLogin, register };
}

export type AuthService = ReturnType<typeof authServiceFactory>;
