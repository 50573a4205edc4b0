import { hash, verify } from '@node-rs/argon2';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { SIGN_UP_CLOSED, type RegisterBody } from '@lineora/contract';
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
import { presentUserRecord } from './presenters.js';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Language } from '../lib/language.js';
import type { Mailer } from '../lib/mailer.js';
import type { SessionService } from './sessions.js';
import type { Urls } from '../lib/urls.js';
import { emptyPerson, type AccountRow, type MembersRepository } from '../repositories/members.js';
import { SIGN_IN_CLIENTS_KEPT_MS, type OtpRepository } from '../repositories/otp.js';
import type { RateCountersRepository } from '../repositories/rate-counters.js';
import { fieldsOf, type ChangesRepository } from '../repositories/changes.js';
import {
  checkGender,
  checkName,
  checkPassword,
  checkPhone,
  normaliseEmail,
  withFriendlyUniqueness,
} from './validation.js';

export const OTP_VALID_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG = 5;
/** Codes one client may ask for one address; another client's requests do not use them up. */
export const OTP_PER_ADDRESS_PER_HOUR = 5;
export const OTP_PER_CLIENT_PER_HOUR = 20;
/**
 * Per window of `signInCodeWindowMs`, for one address, shared by every client that has not signed
 * in to it before: the mails sent and the wrong codes tried. However many clients take part,
 * together they never get more; a client the address signed in from has its own allowances.
 * The mails are more than one client may ask for, so that one other client alone cannot shut the
 * owner out even of a first sign-in.
 */
export const OTP_MAILS_PER_ADDRESS_PER_WINDOW = 8;
export const WRONG_CODES_PER_ADDRESS_PER_WINDOW = 5;
/** Wrong codes per window that each client the address signed in from may try on its own. */
export const WRONG_CODES_PER_OWN_CLIENT_PER_WINDOW = 3;
/** Clients an address signed in from are remembered, at most this many per address. */
export const OWN_CLIENTS_PER_ADDRESS = 5;
const HOUR = 3600 * 1000;

/**
 * A client as an address's own client: an IPv6 client by its /64 network, which a phone keeps
 * while the rest of its address changes (privacy addresses); an IPv4 client by its address.
 */
export function ownClientOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const bare = ip.split('%')[0].replace(/:(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) => {
    const [x, y, z, w] = [a, b, c, d].map(Number);
    return `:${((x << 8) | y).toString(16)}:${((z << 8) | w).toString(16)}`;
  });
  const [head, tail] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

export const INVALID_OTP = 'Invalid OTP';
export const EXPIRED_OTP = 'This OTP has expired, please request a new one';
export const OTP_ATTEMPTS_USED = 'Too many wrong attempts, please request a new OTP';
export const ADDRESS_GUESSES_USED = 'Too many wrong codes for this address, please try again in a few minutes';
export const INVALID_LOGIN = 'Invalid username or password';

// Argon2id with the library's defaults (m=19 MiB, t=2, p=1).
export const hashPassword = (password: string) => hash(password);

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
  otp: Pick<OtpRepository, 'create' | 'find' | 'takeAttempt' | 'markUsed' | 'rememberClient' | 'isKnownClient'>;
  rateCounters: Pick<RateCountersRepository, 'hit' | 'take' | 'giveBack'>;
  changes: Pick<ChangesRepository, 'forPerson'>;
  sessions: Pick<SessionService, 'start'>;
  mailer: Mailer;
  log: Pick<FastifyBaseLogger, 'error'>;
  urls: Pick<Urls, 'image'>;
  config: Pick<AppConfig, 'signUp' | 'signUpsPerHourPerAddress' | 'signInCodeWindowMs'>;
};

/** Sign-in by e-mailed code or administrator password, and registration. */
export function authServiceFactory({
  db,
  members,
  otp,
  rateCounters,
  changes,
  sessions,
  mailer,
  log,
  urls,
  config,
}: AuthServiceDeps) {
  /**
   * Opens a challenge and mails its code when the address is a member's. The answer is the
   * same either way, so nobody learns from it who is registered.
   */
  async function requestSignInCode(username: string, clientIp: string, language: Language = 'en'): Promise<string> {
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
      mailer.sendSignInCode(member.email!, code, language).catch((err: Error) => {
        log.error({ err: { message: err.message } }, 'sign-in mail could not be sent');
      });
    }
    return token;
  }

  /** Whether the address signed in from this client lately: its own client keeps allowances of its own. */
  const isOwnClient = (email: string, clientIp: string) =>
    otp.isKnownClient(email, ownClientOf(clientIp), Date.now() - SIGN_IN_CLIENTS_KEPT_MS);

  /**
   * Counted in the database, atomically, so parallel requests and several service processes
   * cannot pass one count together. A refused request counts in none of them, so asking again
   * during an attack on the address does not use up the client's own codes.
   */
  async function takeSignInCodeAllowance(email: string, clientIp: string) {
    const limits: [string, number, number][] = [
      [`otp-pair|${clientIp}|${email}`, OTP_PER_ADDRESS_PER_HOUR, HOUR],
      [`otp-client|${clientIp}`, OTP_PER_CLIENT_PER_HOUR, HOUR],
    ];
    // The address's own clients are held by their own pair count; the rest share a few mails.
    if (!(await isOwnClient(email, clientIp))) {
      limits.push([`otp-address|${email}`, OTP_MAILS_PER_ADDRESS_PER_WINDOW, config.signInCodeWindowMs]);
    }
    const now = Date.now();
    const taken: [string, number][] = [];
    for (const [key, max, windowMs] of limits) {
      if (!(await rateCounters.take(key, windowMs, max, now))) {
        for (const [takenKey, takenWindow] of taken) await rateCounters.giveBack(takenKey, takenWindow, now);
        throw tooMany();
      }
      taken.push([key, windowMs]);
    }
  }

  async function verifySignInCode(body: { otp: string; token: string; username: string }, clientIp: string) {
    const tokenHash = sha256(body.token);
    const challenge = await otp.find(tokenHash);
    if (!challenge || challenge.used_at !== null) throw unprocessable(INVALID_OTP);
    if (Date.now() > challenge.expires_at) throw unprocessable(EXPIRED_OTP);

    // Every try at an address's codes takes a place among the wrong codes the address allows in
    // this window before it is compared, whichever challenge it names; a right code gives its
    // place back. Guesses from any number of clients therefore stay within the shared places.
    const own = await isOwnClient(challenge.email, clientIp);
    const guessKey = own ? `otp-wrong-own|${challenge.email}|${ownClientOf(clientIp)}` : `otp-wrong|${challenge.email}`;
    const places = own ? WRONG_CODES_PER_OWN_CLIENT_PER_WINDOW : WRONG_CODES_PER_ADDRESS_PER_WINDOW;
    const window = config.signInCodeWindowMs;
    const takenAt = Date.now();
    if (!(await rateCounters.take(guessKey, window, places, takenAt))) {
      throw new UserError(429, ADDRESS_GUESSES_USED, 'rate limited');
    }
    // Each try takes one of the challenge's tries before the code is compared, so tries sent
    // together cannot compare more codes than a challenge allows.
    if (!(await otp.takeAttempt(tokenHash, OTP_MAX_WRONG))) {
      await rateCounters.giveBack(guessKey, window, takenAt);
      throw unprocessable(OTP_ATTEMPTS_USED);
    }

    const rightAddress = challenge.email === body.username.trim().toLowerCase();
    const rightCode = sameHash(challenge.code_hash, otpCodeHash(body.token, body.otp.trim()));
    if (!rightAddress || !rightCode) throw unprocessable(INVALID_OTP);
    await rateCounters.giveBack(guessKey, window, takenAt);
    const found = await members.accountByEmail(challenge.email);
    if (!found) throw unprocessable(INVALID_OTP);
    if (!(await otp.markUsed(tokenHash, Date.now()))) throw unprocessable(INVALID_OTP);

    const member = Number(found.has_account) === 1 ? found : await claimRecord(found);
    await otp.rememberClient(challenge.email, ownClientOf(clientIp), Date.now(), OWN_CLIENTS_PER_ADDRESS);
    const sessionToken = await sessions.start(member.unique_id);
    return presentUserRecord(member, sessionToken, urls.image);
  }

  /**
   * Whether an administrator put the record's present address on it, or approved the suggestion
   * that did. Every change a member makes is kept, so an address no kept change wrote came with
   * the record from an import or the first data, both administrators' work.
   */
  async function addressPutByAdministrator(record: AccountRow): Promise<boolean> {
    const history = (await changes.forPerson(record.unique_id)).map((c) => ({ change: c, fields: fieldsOf(c) }));
    const touching = history.filter((c) => 'email' in c.fields);
    if (touching.length === 0) return true;
    const setter = touching.find((c) => c.change.status === 'applied' && c.fields.email[1] === record.email);
    if (!setter) return false;
    if (setter.change.reviewed_by !== null) return true;
    return (await members.account(setter.change.by_unique_id))?.role === 'admin';
  }

  /**
   * The code proved the address that someone put on a record without an account: from now on the
   * record is the account of whoever holds the address.
   */
  async function claimRecord(record: AccountRow): Promise<AccountRow> {
    // A member may put an address of their own on a relative's record. Where newcomers wait or
    // may not register, an account gained through an address no administrator put there waits
    // for one, so that claiming never lets in someone registration would not.
    const admitted = record.role === 'admin' || config.signUp === 'open' || (await addressPutByAdministrator(record));
    const role = record.role === 'admin' ? 'admin' : admitted ? 'member' : 'waiting';
    await members.update(record.unique_id, { has_account: 1, role });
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
    const record = await withFriendlyUniqueness(() =>
      db.transaction().execute(async (trx) => {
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
      }),
    );
    return record;
  }

  /** Public, so the app offers registration only where the service takes it. */
  const signUpPolicy = () => ({ policy: config.signUp });

  return { requestSignInCode, verifySignInCode, adminLogin, register, signUpPolicy };
}

export type AuthService = ReturnType<typeof authServiceFactory>;
