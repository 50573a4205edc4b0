/*
 * Drives the sign-in, registration and session routes of a running server over HTTP, once per
 * database, while a local SMTP sink receives the mails. A code sign-in takes two calls: the first
 * answers with a challenge token and mails a code, the second trades token, code and address for a
 * session token. The tests in the first block share one server, so the challenge and counter
 * tables and the received mails are emptied before each test, while members and sessions stay.
 * Some tests change rows directly to stand in for time that has passed. The last block starts its
 * own server with a short code window and waits for a real window to end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_CODE_LENGTH, userRecordSchema } from '@lineora/contract';
import { SessionService } from '../src/services/sessions.js';
import {
  ADDRESS_GUESSES_USED,
  OTP_MAILS_PER_ADDRESS_PER_WINDOW,
  WRONG_CODES_PER_ADDRESS_PER_WINDOW,
} from '../src/services/auth.js';
import {
  call,
  databases,
  eventually,
  startHarness,
  startSmtpSink,
  type ApiAnswer,
  type Harness,
  type SmtpSink,
} from './helpers.js';

/**
 * Ravi's address is written in mixed case here, while the tests sign in with it in lower case and
 * expect it back that way. He has no password, so a code is his way in, and `sessions` gives him
 * the ready token `h.tokens.ravi`.
 */
const fixture = {
  gotras: [{ key: 'g1', name: 'Kashyap' }],
  members: [
    { key: 'ravi', name: 'Ravi Sharma', gender: 'male', gotra: 'g1', email: 'Ravi@Example.org', phone: '9876543210' },
    {
      key: 'boss',
      name: 'Community Admin',
      gender: 'male',
      email: 'boss@example.org',
      phone: '9123456789',
      role: 'admin',
      username: 'boss',
      password: 'correct horse battery',
    },
  ],
  sessions: ['ravi'],
};

describe.each(databases)('sign-in on $name', (target) => {
  let h: Harness;
  let smtp: SmtpSink;

  beforeAll(async () => {
    // The sink has to listen first because its URL goes into the server's configuration. The
    // per-minute limit is set high so that the bursts below run into the limits per address and
    // per client, which are the ones under test.
    smtp = await startSmtpSink();
    // Clients are told apart by the address a proxy reports, as behind the community's proxy.
    h = await startHarness(target, {
      fixture,
      smtpUrl: smtp.url,
      config: { signInLimitPerMinute: 1000, trustProxy: true },
    });
  });
  afterAll(async () => {
    await h?.stop();
    await smtp?.close();
  });
  // Without this, the codes requested by one test would count against the five that an address
  // gets in the next. Sessions are left alone, so `h.tokens.ravi` stays valid throughout.
  beforeEach(async () => {
    await h.app.repos.db.deleteFrom('otp_challenges').execute();
    await h.app.repos.db.deleteFrom('rate_counters').execute();
    await h.app.repos.db.deleteFrom('sign_in_clients').execute();
    smtp.messages.length = 0;
  });

  // Without a client no header is sent, and such requests all count as coming from the same
  // connecting address.
  const from = (client?: string) => (client ? { 'X-Forwarded-For': client } : undefined);
  const requestCode = (username: string, client?: string) =>
    call(h.url, 'POST', 'user/get_otp', { body: { username }, headers: from(client) });
  const verify = (body: { otp: string; token: string; username: string }, client?: string) =>
    call(h.url, 'POST', 'user/verify_otp', { body, headers: from(client) });
  // Builds a guess of the right length, so that it is refused for its value and not for its form.
  const digits = (d: string) => d.repeat(SIGN_IN_CODE_LENGTH);

  // Asks for a code and waits for the mail, which may arrive after the answer. A test that calls
  // this again for the same address empties `smtp.messages` first, so that the wait cannot end on
  // the earlier mail.
  async function codeChallenge(address = 'ravi@example.org', client?: string) {
    const res = await requestCode(address, client);
    expect(res.status).toBe(200);
    const code = await eventually(() => smtp.codeFor(address));
    return { token: res.body.data.token as string, code };
  }

  it('signs a member in with the code read from the received mail', async () => {
    const { token, code } = await codeChallenge();
    expect(smtp.messages[0].raw).toContain('Subject: Your Lineora sign-in code');
    const res = await verify({ otp: code, token, username: 'ravi@example.org' });
    expect(res.status).toBe(200);
    // `strict()` makes parsing fail on a field the contract does not name, so an extra column
    // slipping into the answer breaks this test.
    const record = userRecordSchema.strict().parse(res.body.data);
    expect(record).toMatchObject({
      _id: h.ids.ravi,
      name: 'Ravi Sharma',
      email: 'ravi@example.org',
      phone: '9876543210',
      role: 'member',
      uniqueId: h.uniqueIds.ravi,
    });
    const profile = await call(h.url, 'GET', 'user/profile', { token: record.token });
    expect(profile.status).toBe(200);
    expect(profile.body.data._id).toBe(h.ids.ravi);
    expect(JSON.stringify(res.body)).not.toMatch(/password|hash/i);
  });

  it('answers before the mail is accepted, so the answer takes no longer for a member', async () => {
    // While the sink holds the mail back, a route that waited for delivery could not answer. The
    // release sits in `finally` so that a failed expectation does not leave the sink blocked for
    // the tests after it.
    const release = smtp.hold();
    try {
      const res = await requestCode('ravi@example.org');
      expect(res.status).toBe(200);
    } finally {
      release();
    }
    // The code can be read only after the release, which shows that the mail was still sent
    // although the answer had long gone out.
    expect(await eventually(() => smtp.codeFor('ravi@example.org'))).toMatch(
      new RegExp(`^\\d{${SIGN_IN_CODE_LENGTH}}$`),
    );
    expect(SIGN_IN_CODE_LENGTH).toBeGreaterThanOrEqual(8);
  });

  it('answers an unknown address like a known one and mails nobody', async () => {
    const res = await requestCode('nobody@example.org');
    expect(res.status).toBe(200);
    expect(Object.keys(res.body.data)).toEqual(['token']);
    expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A mail that must not come cannot be waited for, so the test gives it 200 ms to turn up
    // before looking.
    await new Promise((r) => setTimeout(r, 200));
    expect(smtp.messages).toHaveLength(0);
  });

  it('refuses a code that is wrong, reused, expired, for another address or from another challenge', async () => {
    const first = await codeChallenge();
    // The code is random and could be all zeros; then all ones serves as the wrong one.
    const wrongCode = first.code === digits('0') ? digits('1') : digits('0');
    // Each case is a function, so that the loop sends the attempts one at a time and the label
    // names the one that failed.
    const cases: [string, () => Promise<ApiAnswer>, string][] = [
      ['wrong code', () => verify({ otp: wrongCode, token: first.token, username: 'ravi@example.org' }), 'Invalid OTP'],
      [
        'other address',
        () => verify({ otp: first.code, token: first.token, username: 'boss@example.org' }),
        'Invalid OTP',
      ],
      [
        'unknown token',
        () => verify({ otp: first.code, token: 'x'.repeat(43), username: 'ravi@example.org' }),
        'Invalid OTP',
      ],
    ];
    for (const [label, attempt, message] of cases) {
      const res = await attempt();
      expect(res.status, label).toBe(422);
      expect(res.body, label).toEqual({ code: 422, errorMessage: message, error: expect.any(String) });
    }
    smtp.messages.length = 0;
    const second = await codeChallenge();
    // A code only opens its own challenge.
    const crossed = await verify({ otp: second.code, token: first.token, username: 'ravi@example.org' });
    // Two random codes can happen to be equal. The second code would then also be the right one
    // for the first challenge, and a refusal could not be expected.
    if (second.code !== first.code) expect(crossed.status).toBe(422);

    // The crossed attempt above must not have used up the second challenge. It opens once here,
    // and the identical call after it is refused.
    expect((await verify({ otp: second.code, token: second.token, username: 'ravi@example.org' })).status).toBe(200);
    const reused = await verify({ otp: second.code, token: second.token, username: 'ravi@example.org' });
    expect(reused.status).toBe(422);
    expect(reused.body.errorMessage).toBe('Invalid OTP');

    smtp.messages.length = 0;
    const third = await codeChallenge();
    // Moves the expiry into the past instead of waiting for it. The condition leaves the challenge
    // already used above as it was; the unused ones, the first included, all expire.
    await h.app.repos.db
      .updateTable('otp_challenges')
      .set({ expires_at: Date.now() - 1 })
      .where('used_at', 'is', null)
      .execute();
    const expired = await verify({ otp: third.code, token: third.token, username: 'ravi@example.org' });
    expect(expired.status).toBe(422);
    expect(expired.body.errorMessage).toMatch(/expired/);
  });

  it('ends a challenge after 5 wrong codes, even for the right code afterwards and in a later window', async () => {
    const { token, code } = await codeChallenge();
    const wrong = code === digits('9') ? digits('1') : digits('9');
    // The guesses go out one after another, so the challenge has counted all five before the right
    // code is tried.
    for (let i = 0; i < 5; i++)
      expect((await verify({ otp: wrong, token, username: 'ravi@example.org' })).status).toBe(422);
    // Only success is ruled out here, because the limit per address may answer before the
    // challenge itself does.
    expect((await verify({ otp: code, token, username: 'ravi@example.org' })).status).not.toBe(200);
    // Emptying the counters stands in for the start of a later window. The refusal that follows
    // must therefore come from the challenge's own record, which is why an exact status and
    // message can be expected now.
    await h.app.repos.db.deleteFrom('rate_counters').execute();
    const res = await verify({ otp: code, token, username: 'ravi@example.org' });
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toBe('Too many wrong attempts, please request a new OTP');
  });

  describe('an address attacked from many clients', () => {
    const clients = Array.from({ length: 30 }, (_, i) => `10.1.${i >> 4}.${i & 15}`);
    const ravi = 'ravi@example.org';

    /** Codes asked for Ravi from every client at once, then two wrong codes from each, all sent together. */
    async function attack() {
      const asked = await Promise.all(clients.map((c) => requestCode(ravi, c)));
      const tokens = asked.filter((a) => a.status === 200).map((a) => a.body.data.token as string);
      // Waits for at least one mail per granted challenge, since the answers come before the
      // mails. Mails already in the sink would be counted too, so it has to be empty of Ravi's
      // mails when `attack` starts.
      const mailed = await eventually(() =>
        smtp.messages.filter((m) => m.to.includes(ravi)).length >= tokens.length ? true : undefined,
      );
      const codes = smtp.messages
        .filter((m) => m.to.includes(ravi))
        .map((m) => new RegExp(`Your code is (\\d+)`).exec(m.raw)![1]);
      // The guess must differ from all mailed codes, not just one, because it is tried against
      // several challenges.
      const wrong = codes.includes(digits('7')) ? digits('3') : digits('7');
      // Each client guesses at two neighbouring challenges. With five tokens, client 4 takes
      // tokens 4 and 0, so the 60 guesses spread evenly, 12 to a token, and no single challenge
      // takes them all.
      const guesses = await Promise.all(
        clients.flatMap((c, i) =>
          [0, 1].map((k) => verify({ otp: wrong, token: tokens[(i + k) % tokens.length], username: ravi }, c)),
        ),
      );
      return { asked, tokens, codes, guesses, mailed };
    }

    it('compares no more codes than the address allows, whatever the number of clients', async () => {
      const { asked, tokens, codes, guesses } = await attack();
      expect(asked.filter((a) => a.status === 200)).toHaveLength(OTP_MAILS_PER_ADDRESS_PER_WINDOW);
      expect(asked.filter((a) => a.status === 429)).toHaveLength(clients.length - OTP_MAILS_PER_ADDRESS_PER_WINDOW);
      // A 422 with this message means that the code was really compared; a 429 means that it was
      // turned away beforehand. The two expected counts add up to all guesses, so a third kind of
      // answer would fail the test.
      const compared = guesses.filter((g) => g.status === 422 && g.body.errorMessage === 'Invalid OTP');
      expect(compared).toHaveLength(WRONG_CODES_PER_ADDRESS_PER_WINDOW);
      const refused = guesses.filter((g) => g.status === 429);
      expect(refused).toHaveLength(guesses.length - WRONG_CODES_PER_ADDRESS_PER_WINDOW);
      expect(refused[0].body).toEqual({ code: 429, errorMessage: ADDRESS_GUESSES_USED, error: expect.any(String) });

      // Not even the right code is compared now, from a client new to the address.
      for (const token of tokens) {
        // Tries each code with each token because the mails do not tell which challenge they
        // belong to. The matching pairs are among these combinations, and they get 429 as well.
        for (const otp of codes) {
          expect((await verify({ otp, token, username: ravi }, '10.2.0.1')).status).toBe(429);
        }
      }
    });

    // The two IPv6 addresses share their first four groups, 2001:db8:1:2, and differ after them. A
    // phone that changes the rest of its address within its network must still count as the known
    // client.
    it.each([
      ['the same address', '10.3.0.7', '10.3.0.7'],
      ['another address of the same IPv6 network', '2001:db8:1:2::a', '2001:db8:1:2:0:0:7:b'],
    ])('keeps the client the owner signed in from before in, during the attack: %s', async (_label, earlier, phone) => {
      const before = await codeChallenge(ravi, earlier);
      expect((await verify({ otp: before.code, token: before.token, username: ravi }, earlier)).status).toBe(200);
      // `attack` counts Ravi's mails, and the one just used would let it stop waiting one mail too
      // early.
      smtp.messages.length = 0;

      await attack();
      // Shows that the address is really closed to new clients at this point; otherwise the phone
      // getting through below would prove nothing.
      expect((await requestCode(ravi, '10.2.0.2')).status).toBe(429);
      smtp.messages.length = 0;

      const during = await codeChallenge(ravi, phone);
      // The owner may mistype once even now: the wrong code is compared and answered as invalid,
      // not turned away with 429, and the challenge stays open for the right one.
      const wrong = during.code === digits('5') ? digits('6') : digits('5');
      expect((await verify({ otp: wrong, token: during.token, username: ravi }, phone)).body.errorMessage).toBe(
        'Invalid OTP',
      );
      const signedIn = await verify({ otp: during.code, token: during.token, username: ravi }, phone);
      expect(signedIn.status).toBe(200);
      expect(signedIn.body.data._id).toBe(h.ids.ravi);
      // The attack is still shut out in the same window.
      expect((await requestCode(ravi, clients[0])).status).toBe(429);
    });
  });

  it('opens no more than 5 challenges per address for requests sent together', async () => {
    // All twelve are under way together, so a limit that first read the count and raised it later
    // could let more than five through. Five granted and seven refused make up the twelve.
    const answers = await Promise.all(Array.from({ length: 12 }, () => requestCode('ravi@example.org')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
  });

  it('allows 5 challenges per address and 20 per client address in an hour, then answers 429', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode('ravi@example.org')).status).toBe(200);
    // The capital letters must not open a fresh allowance: this is the sixth request for the same
    // address.
    const limited = await requestCode('RAVI@example.org');
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ code: 429, errorMessage: expect.any(String), error: expect.any(String) });

    // Five granted codes for Ravi and fifteen here make the twenty for this client. The refused
    // sixth request was not charged to the client, or the last of these fifteen would already get
    // 429.
    for (let i = 0; i < 15; i++) expect((await requestCode(`someone${i}@example.org`)).status).toBe(200);
    expect((await requestCode('fresh@example.org')).status).toBe(429);
  });

  // One field takes all three kinds of name, and the e-mail address matches in capitals although
  // it is stored in lower case.
  it.each([
    ['user name', 'boss'],
    ['e-mail address', 'BOSS@example.org'],
    ['mobile number', '9123456789'],
  ])('lets an administrator in by %s and password', async (_label, username) => {
    const res = await call(h.url, 'POST', 'user/admin/login', {
      body: { username, password: 'correct horse battery' },
    });
    expect(res.status).toBe(200);
    expect(userRecordSchema.strict().parse(res.body.data)).toMatchObject({ _id: h.ids.boss, role: 'admin' });
  });

  it('gives one message for every failed administrator login', async () => {
    // In turn: a wrong password, an unknown name, a member who is no administrator and an empty
    // password. The shared message keeps a caller from learning which part was wrong or which
    // names exist.
    const attempts = [
      { username: 'boss', password: 'wrong password' },
      { username: 'nobody', password: 'correct horse battery' },
      { username: 'ravi@example.org', password: 'correct horse battery' },
      { username: 'admin@lineora.example', password: '' },
    ];
    for (const body of attempts) {
      const res = await call(h.url, 'POST', 'user/admin/login', { body });
      expect(res.status).toBe(422);
      expect(res.body.errorMessage).toBe('Invalid username or password');
    }
    // The sign-in name is an e-mail address, read whatever its letter case.
    for (const username of ['admin@lineora.example', 'Admin@Lineora.Example']) {
      const res = await call(h.url, 'POST', 'user/admin/login', { body: { username, password: h.adminPassword } });
      expect(res.status).toBe(200);
    }
  });

  describe('registration', () => {
    // A complete, acceptable registration. The refusal cases below spread one change over it, so
    // the changed field is the reason for the message.
    const valid = {
      name: 'Meera Joshi',
      gender: 'female',
      birthDate: '1990-03-05T00:00:00.000Z',
      email: 'meera@example.org',
      phone: '9988776655',
      password: 'long enough',
    };

    it('creates a member and signs them in at once', async () => {
      const res = await call(h.url, 'POST', 'user/register', { body: valid });
      expect(res.status).toBe(200);
      const record = userRecordSchema.strict().parse(res.body.data);
      expect(record).toMatchObject({
        name: 'Meera Joshi',
        email: 'meera@example.org',
        phone: '9988776655',
        role: 'member',
      });
      // The new member has no father or gotra linked yet, and the profile must still hold objects
      // in both places, not null.
      const profile = await call(h.url, 'GET', 'user/profile', { token: record.token });
      expect(profile.body.data).toMatchObject({
        birthDate: '1990-03-05T00:00:00.000Z',
        gender: 'female',
        father: {},
        gotra: {},
      });
    });

    // Meera may already be registered by the test above, so the later cases bring their own
    // address and number to avoid the duplicate messages. The first case keeps both of hers, which
    // means that the missing name has to be reported before a duplicate.
    it.each([
      ['no name', { name: '' }, 'Please enter your full name'],
      ['a bad e-mail address', { email: 'meera@localhost' }, 'Please enter a valid email address'],
      [
        'a taken e-mail address',
        { email: 'RAVI@example.org', phone: '9000000011' },
        'This email address is already registered',
      ],
      [
        'a taken mobile number',
        { email: 'x1@example.org', phone: '9876543210' },
        'This mobile number is already registered',
      ],
      [
        'a short mobile number',
        { email: 'x2@example.org', phone: '98765' },
        'Please enter a valid 10 digit mobile number',
      ],
      [
        'a short password',
        { email: 'x3@example.org', phone: '9000000012', password: 'short' },
        'Password must be at least 8 characters long',
      ],
      [
        'no date of birth',
        { email: 'x4@example.org', phone: '9000000013', birthDate: undefined },
        'Please select your date of birth',
      ],
      [
        'a date that is not one',
        { email: 'x5@example.org', phone: '9000000014', birthDate: 'yesterday' },
        'Please enter a valid date of birth.',
      ],
    ])('refuses %s with a plain message', async (_label, change, message) => {
      const res = await call(h.url, 'POST', 'user/register', { body: { ...valid, ...change } });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ code: 422, errorMessage: message, error: expect.any(String) });
    });
  });

  describe('sessions', () => {
    it.each([
      ['no header', undefined],
      ['an unknown token', 'not-a-session-token'],
      ['the text null', 'null'],
    ])('answers 401 with %s', async (_label, token) => {
      // Three routes from different areas, so that a single route left without the session check
      // would show.
      for (const path of ['user/profile', 'gotra/get_with_paginate', `user/tree_family/${h.ids.ravi}`]) {
        const res = await call(h.url, 'GET', path, { token });
        expect(res.status, path).toBe(401);
        expect(res.body).toEqual({ code: 401, errorMessage: expect.any(String), error: expect.any(String) });
      }
    });

    it('accepts the token with a Bearer prefix and ends it at logout', async () => {
      const login = await call(h.url, 'POST', 'user/admin/login', {
        body: { username: 'boss', password: 'correct horse battery' },
      });
      const token = login.body.data.token as string;
      expect((await call(h.url, 'GET', 'user/profile', { token: `Bearer ${token}` })).status).toBe(200);
      expect((await call(h.url, 'POST', 'user/logout', { token })).status).toBe(200);
      expect((await call(h.url, 'GET', 'user/profile', { token })).status).toBe(401);
      // Logging out ends the session of the token that was sent, and another member's session goes
      // on.
      expect((await call(h.url, 'GET', 'user/profile', { token: h.tokens.ravi })).status).toBe(200);
    });

    // Logout ends the session it is called with, so each of these tests takes a new one and leaves
    // the shared tokens of the harness usable.
    const adminToken = async () =>
      (await call(h.url, 'POST', 'user/admin/login', { body: { username: 'boss', password: 'correct horse battery' } }))
        .body.data.token as string;

    it.each([
      ['no content type', {}, 200],
      ['an empty form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 200],
    ])('takes a body-less logout with %s', async (_label, headers, status) => {
      const token = await adminToken();
      const res = await call(h.url, 'POST', 'user/logout', { token, headers });
      expect(res.status).toBe(status);
      expect((await call(h.url, 'GET', 'user/profile', { token })).status).toBe(401);
    });

    it('refuses a form body', async () => {
      // Goes around `call` to send a raw form body. The empty form above passes with the same
      // content type, so it is the content that leads to 415, not the header alone.
      const res = await fetch(`${h.url}/api/user/logout`, {
        method: 'POST',
        headers: { Authorization: await adminToken(), 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'a=1',
      });
      expect(res.status).toBe(415);
      expect(await res.json()).toMatchObject({ code: 415 });
    });

    it('expires a session after 90 days without use', async () => {
      const login = await call(h.url, 'POST', 'user/admin/login', {
        body: { username: 'boss', password: 'correct horse battery' },
      });
      const token = login.body.data.token as string;
      // One day past the limit: 91 days are 7,862,400,000 ms.
      const idle = Date.now() - 91 * 24 * 3600 * 1000;
      await h.app.repos.db
        .updateTable('sessions')
        .set({ last_used_at: idle })
        .where('member_unique_id', '=', h.uniqueIds.boss)
        .execute();
      // A service restart forgets live sessions; a fresh one reads the stored last use.
      const fresh = new SessionService(h.app.repos.sessions, h.app.freshness);
      // The token itself is unchanged and worked until now; the stored last use alone makes it
      // resolve to null.
      expect(await fresh.resolve(token)).toBeNull();
    });

    it('stores only hashes of session tokens and codes', async () => {
      const { token: challenge, code } = await codeChallenge();
      const sessions = await h.app.repos.db.selectFrom('sessions').selectAll().execute();
      const challenges = await h.app.repos.db.selectFrom('otp_challenges').selectAll().execute();
      const stored = JSON.stringify([sessions, challenges]);
      // Looks through the complete rows as text, so a token in any column would be found, not just
      // in the one meant for it.
      expect(stored).not.toContain(h.tokens.ravi);
      expect(stored).not.toContain(challenge);
      // The code is compared with whole column values, since a run of digits this short could turn
      // up by chance inside a timestamp or a hash.
      expect(challenges.map((c) => c.code_hash)).not.toContain(code);
    });
  });

  it('keeps tokens, codes and passwords out of the logs', async () => {
    // The calls that follow carry secrets by different ways: codes and passwords in request
    // bodies, session tokens in headers and answers.
    const { token, code } = await codeChallenge();
    const signedIn = await verify({ otp: code, token, username: 'ravi@example.org' });
    await call(h.url, 'GET', 'user/profile', { token: signedIn.body.data.token });
    await call(h.url, 'POST', 'user/admin/login', { body: { username: 'boss', password: 'correct horse battery' } });
    await call(h.url, 'POST', 'user/register', {
      body: {
        name: 'Log Test',
        birthDate: '1990-01-01',
        email: 'log@example.org',
        phone: '9111111111',
        password: 'secret-pass-123',
      },
    });
    const logs = h.logs.text;
    // Proves that logging was captured at all. With an empty text, the checks below would pass
    // without showing anything.
    expect(logs).toContain('incoming request');
    // Timestamps, ports and durations are long numbers that can hold any eight digits: the code
    // counts as leaked only as a number of its own.
    expect(logs).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9])`));
    for (const secret of [
      token,
      signedIn.body.data.token,
      h.tokens.ravi,
      'correct horse battery',
      'secret-pass-123',
      h.adminPassword,
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

// Needs a server of its own because the window length is part of the configuration given at the
// start.
describe.each(databases)('sign-in after an attack on $name', (target) => {
  let h: Harness;
  let smtp: SmtpSink;
  // In milliseconds. The test takes windows to begin at multiples of this length on the clock:
  // 1200 ms into one, it waits 3000 - 1200 + 10 = 1810 ms and so starts 10 ms into the next.
  const window = 3000;
  beforeAll(async () => {
    smtp = await startSmtpSink();
    h = await startHarness(target, {
      fixture,
      smtpUrl: smtp.url,
      config: { signInLimitPerMinute: 1000, trustProxy: true, signInCodeWindowMs: window },
    });
  });
  afterAll(async () => {
    await h?.stop();
    await smtp?.close();
  });

  it('lets the owner in from a new client once the attack stops, within one short window', async () => {
    const ravi = 'ravi@example.org';
    const ask = (client: string) =>
      call(h.url, 'POST', 'user/get_otp', { body: { username: ravi }, headers: { 'X-Forwarded-For': client } });
    const wrong = '1'.repeat(SIGN_IN_CODE_LENGTH);
    // The attack starts with a window, so that it is shut out before the window ends.
    await new Promise((r) => setTimeout(r, window - (Date.now() % window) + 10));
    const asked = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(`10.4.0.${i}`)));
    const tokens = asked.filter((a) => a.status === 200).map((a) => a.body.data.token as string);
    // Five wrong codes for each granted challenge, each from a client of its own: guess 3 at token
    // 2 comes from 10.4.1.13. No client repeats, so the limits per client cannot be what stops
    // them.
    await Promise.all(
      tokens.flatMap((token, i) =>
        Array.from({ length: 5 }, (_, k) =>
          call(h.url, 'POST', 'user/verify_otp', {
            body: { otp: wrong, token, username: ravi },
            headers: { 'X-Forwarded-For': `10.4.1.${i * 5 + k}` },
          }),
        ),
      ),
    );
    const newPhone = '10.5.0.1';
    const until = Date.now() + 5 * window;
    const pause = () => new Promise((r) => setTimeout(r, 100));
    // Has to be refused first. If the new phone got a code at once, the wait below would not show
    // that the address opens again.
    expect((await ask(newPhone)).status).toBe(429);
    let challenge: ApiAnswer;
    // Asks again every 100 ms or so while the answer is 429 and stops at the first other answer.
    // After five windows, 15 seconds, the loop gives up with the last 429 still in `challenge`,
    // and the next expectation fails.
    do challenge = await ask(newPhone).then(async (a) => (a.status === 429 ? (await pause(), a) : a));
    while (challenge.status === 429 && Date.now() < until);
    expect(challenge.status).toBe(200);
    // The sink still holds the mails of the earlier challenges, one for each token. Waiting for
    // one more than that keeps the test from reading a code that belongs to one of those.
    const code = await eventually(() => {
      const mails = smtp.messages.filter((m) => m.to.includes(ravi));
      return mails.length > tokens.length ? smtp.codeFor(ravi) : undefined;
    });
    const signedIn = await call(h.url, 'POST', 'user/verify_otp', {
      body: { otp: code, token: challenge.body.data.token, username: ravi },
      headers: { 'X-Forwarded-For': newPhone },
    });
    expect(signedIn.status).toBe(200);
  });
});
