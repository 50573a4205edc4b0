/*
 * Checks that people get messages in the language their request asks for. The first blocks test
 * header parsing and translation directly, and one of them parses the server and contract sources
 * with the TypeScript compiler to collect message texts and find those without a translation. The
 * last block starts a server and a mail sink for each database, sends the same calls under
 * different Accept-Language headers and compares the answers. The raw mails it catches are decoded
 * here by hand first.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageOf, say } from '../src/lib/language.js';
import { HINDI_MESSAGES } from '../src/lib/messages/hi.js';
import { call, databases, eventually, startHarness, startSmtpSink, type Harness, type SmtpSink } from './helpers.js';

const DEVANAGARI = /[\u0900-\u097F]/;

describe('the language of a request', () => {
  // Weight beats position: in 'en;q=0.4,hi;q=0.8' the later hi wins. A language without messages
  // is passed over, a weight of 0 rules a language out, and an unreadable weight does not count as
  // a wish for Hindi.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI-in,en;q=0.5', 'hi'],
    ['en-IN,hi;q=0.9', 'en'],
    ['en;q=0.4,hi;q=0.8', 'hi'],
    ['fr-FR,hi;q=0.5', 'hi'],
    ['fr-FR,de;q=0.5', 'en'],
    ['hi;q=0,en', 'en'],
    ['hi;q=abc', 'en'],
    [['fr', 'hi'], 'hi'],
  ] as const)('%j reads as %s', (header, language) => {
    expect(languageOf(header as string | string[] | undefined)).toBe(language);
  });

  it('reads a header of any length in bounded time and falls back to English', () => {
    // A single tag of 1,000,002 characters that ends in hi without starting with it. A pattern
    // that backtracks could stall here.
    expect(languageOf(`${'x-'.repeat(500_000)}hi`)).toBe('en');
  });
});

describe('the Hindi messages', () => {
  it.each([
    ['Invalid OTP', 'ओटीपी सही नहीं है'],
    ['Ravi Sharma has an account; only they can delete it', 'Ravi Sharma का खाता है; उसे केवल वे स्वयं हटा सकते हैं'],
    ['The selected father was not found, please choose again', 'चुने गए पिता नहीं मिले, कृपया फिर से चुनें'],
    ['Please enter a valid date of birth.', 'कृपया सही जन्म तिथि डालें।'],
    [
      'Kashyap still has 3 members; move them to another gotra first',
      'Kashyap में अभी 3 सदस्य हैं; पहले उन्हें किसी दूसरे गोत्र में ले जाएँ',
    ],
    [
      'This father cannot be chosen, because it would make you your own ancestor',
      'ये पिता नहीं चुने जा सकते, क्योंकि इससे आप स्वयं अपने पूर्वज बन जाएँगे',
    ],
  ])('%s', (english, hindi) => {
    expect(say(english, 'hi')).toBe(hindi);
    expect(say(english, 'en')).toBe(english);
  });

  it('leaves a message it does not know in English rather than guess', () => {
    // The source scan below leans on this fallback: a text that comes back unchanged is one
    // without a translation.
    expect(say('A message nobody wrote', 'hi')).toBe('A message nobody wrote');
  });

  it('has every message it holds written in Devanagari', () => {
    // Places such as {{name}} are cut out first, since their names are Latin letters too. A key
    // made of places alone has no words to translate and is not checked.
    const notHindi = Object.entries(HINDI_MESSAGES).filter(
      ([english, hindi]) => /[a-z]/i.test(english.replace(/\{\{\w+\}\}/g, '')) && !DEVANAGARI.test(hindi),
    );
    expect(notHindi).toEqual([]);
  });

  // Every message the service and the shared rules write for people, found in the source itself:
  // one added in English only shows up here.
  it('holds every message the service writes for people', () => {
    const untranslated = serviceMessages().filter((sample) => say(sample, 'hi') === sample);
    expect(untranslated).toEqual([]);
  });
});

const SOURCES = [path.resolve(__dirname, '../src'), path.resolve(__dirname, '../../contract/src')];
const MESSAGE_CALLS = new Set(['unprocessable', 'forbidden', 'notFound', 'UserError']);
/** Places in a sample message: a name (names are never translated, so any name would do). */
const SAMPLE = 'Ravi Sharma';

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || entry.name === 'messages' ? [] : sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * The texts of the service's failures: the message arguments of its error helpers, `errorMessage`
 * values, zod `message`s and refusal texts, with the constants they name resolved. A `${...}` place
 * becomes a sample name, or each branch of a `? :` within it.
 */
function serviceMessages(): string[] {
  // The last argument makes the parser set parent links, which isRefusal needs to climb from a
  // return to its function.
  const files = SOURCES.flatMap(sourceFiles).map((file) =>
    ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true),
  );
  // Filled from all files before any text is resolved, so a constant may be declared in another
  // file or further down. The key is the bare name without its file: of two declarations with one
  // name, the later visited wins.
  const constants = new Map<string, ts.Expression>();
  for (const sf of files)
    sf.forEachChild(function visit(node): void {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer)
        constants.set(node.name.text, node.initializer);
      node.forEachChild(visit);
    });
  const found = new Set<string>();
  const texts = (node: ts.Expression, depth = 0): string[] => {
    // The depth grows when a constant is followed or a choice inside a template is opened. The
    // limit ends a chain of constants that leads back to itself.
    if (depth > 4) return [];
    if (ts.isParenthesizedExpression(node)) return texts(node.expression, depth);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    if (ts.isConditionalExpression(node)) return [...texts(node.whenTrue, depth), ...texts(node.whenFalse, depth)];
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken)
      return texts(node.right, depth);
    if (ts.isIdentifier(node)) {
      const value = constants.get(node.text);
      return value ? texts(value, depth + 1) : [];
    }
    if (ts.isTemplateExpression(node)) {
      // The list starts with the text before the first place and is multiplied at each place. For
      // the template ${n} ${one ? 'member' : 'members'} left, it goes from [''] to ['Ravi Sharma
      // '] and then to 'Ravi Sharma member left' and 'Ravi Sharma members left'.
      let samples = [node.head.text];
      for (const span of node.templateSpans) {
        const inner = ts.isConditionalExpression(span.expression) ? texts(span.expression, depth + 1) : [];
        // With no fill at all the flatMap below would empty the list and the whole message would
        // drop out unseen, so an unresolved place takes the sample name.
        const fills = inner.length > 0 ? inner : [SAMPLE];
        samples = samples.flatMap((s) => fills.map((fill) => s + fill + span.literal.text));
      }
      return samples;
    }
    return [];
  };
  for (const sf of files)
    sf.forEachChild(function visit(node): void {
      if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && ts.isIdentifier(node.expression)) {
        const name = node.expression.text;
        // UserError takes its text as the second argument, the other helpers as the first.
        const arg = node.arguments?.[name === 'UserError' ? 1 : 0];
        if (MESSAGE_CALLS.has(name) && arg) texts(arg).forEach((t) => found.add(t));
      }
      if (ts.isPropertyAssignment(node) && ['errorMessage', 'message', 'problem'].includes(node.name.getText(sf)))
        texts(node.initializer).forEach((t) => found.add(t));
      if (ts.isReturnStatement(node) && node.expression && isRefusal(node))
        texts(node.expression).forEach((t) => found.add(t));
      node.forEachChild(visit);
    });
  // Texts for people start with a capital and hold a space; the rest (`err.message`, codes) are not words.
  return [...found].filter((t) => /^[A-Z{]/.test(t) && /[a-z]{2}/i.test(t.replaceAll(SAMPLE, '')));
}

/** A return inside a function whose name says it answers a refusal (`mergeRefusal`, `revertRefusal`). */
function isRefusal(node: ts.Node): boolean {
  // The nearest named function or variable around the return decides, so callbacks without a name
  // are passed through. A return in an arrow stored in a variable inside mergeRefusal is judged by
  // that variable's name, not by mergeRefusal.
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if ((ts.isFunctionDeclaration(at) || ts.isFunctionExpression(at)) && at.name) return /Refusal$/.test(at.name.text);
    if (ts.isVariableDeclaration(at) && ts.isIdentifier(at.name)) return /Refusal$/.test(at.name.text);
  }
  return false;
}

/**
 * Decodes the encoded words of a mail header. The gap between two neighbouring words goes first,
 * as it separates them and is not part of the text. In the Q form underscores become spaces before
 * the hex codes are read, so that an encoded underscore, =5F, survives.
 */
const decodeWords = (text: string) =>
  text
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=/gi, (_, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(decodeQuoted(data.replace(/_/g, ' ')), 'latin1').toString('utf8'),
    );
/**
 * Gives one character per byte, which callers turn into text through latin1 and UTF-8: =E0=A4=95
 * becomes three characters, then three bytes, then the one letter क. Soft line breaks are removed
 * first, because an =3D decoded at a line end would look like one.
 */
const decodeQuoted = (text: string) =>
  text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The subject and text of a received mail, decoded from its transfer encoding. */
function readMail(raw: string): { subject: string; text: string } {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  // A long header continues on lines that begin with a space or tab. Joined here, it can be
  // matched by the one-line patterns below.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const subject = decodeWords(/^Subject: (.*)$/im.exec(unfolded)?.[1] ?? '');
  const encoding = /^Content-Transfer-Encoding: (.*)$/im.exec(unfolded)?.[1]?.trim().toLowerCase();
  const body = rest.join('\n\n');
  const text =
    encoding === 'base64'
      ? Buffer.from(body, 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? Buffer.from(decodeQuoted(body), 'latin1').toString('utf8')
        : body;
  return { subject, text };
}

describe.each(databases)('answers in the language the app sends, on $name', (target) => {
  let h: Harness;
  let smtp: SmtpSink;

  beforeAll(async () => {
    smtp = await startSmtpSink();
    h = await startHarness(target, {
      smtpUrl: smtp.url,
      config: { signInLimitPerMinute: 1000 },
      fixture: {
        gotras: [{ key: 'g1', name: 'Kashyap' }],
        members: [
          {
            key: 'ravi',
            name: 'Ravi Sharma',
            gender: 'male',
            gotra: 'g1',
            email: 'ravi@example.org',
            phone: '9876543210',
          },
          {
            key: 'asha',
            name: 'Asha Sharma',
            gender: 'female',
            gotra: 'g1',
            email: 'asha@example.org',
            phone: '9876543211',
          },
        ],
        sessions: ['ravi'],
      },
    });
  });
  afterAll(async () => {
    await h?.stop();
    await smtp?.close();
  });

  const hindi = { 'Accept-Language': 'hi-IN,hi;q=0.9,en;q=0.8' };
  const english = { 'Accept-Language': 'en-IN,en;q=0.9' };

  it.each([
    ['no session', 'GET', 'user/profile', undefined, 401, 'अनुमति नहीं मिली, कृपया फिर से लॉग इन करें'],
    ['an unknown path', 'GET', 'no/such/path', undefined, 404, 'यह पृष्ठ नहीं मिला'],
    [
      'a wrong password',
      'POST',
      'user/admin/login',
      { username: 'x', password: 'wrongwrong' },
      422,
      'उपयोगकर्ता नाम या पासवर्ड गलत है',
    ],
  ] as const)('a failure for %s', async (_what, method, route, body, status, words) => {
    const inHindi = await call(h.url, method, route, { body, headers: hindi });
    const inEnglish = await call(h.url, method, route, { body, headers: english });
    const unasked = await call(h.url, method, route, { body });
    expect([inHindi.status, inEnglish.status, unasked.status]).toEqual([status, status, status]);
    expect(inHindi.body.errorMessage).toBe(words);
    expect(inEnglish.body.errorMessage).toBe(unasked.body.errorMessage);
    expect(inEnglish.body.errorMessage).not.toMatch(DEVANAGARI);
    // The code the app branches on stays the same in every language.
    expect(inHindi.body.error).toBe(inEnglish.body.error);
  });

  it('names the person in a Hindi refusal', async () => {
    const token = h.tokens.ravi!;
    const res = await call(h.url, 'DELETE', `person/${h.ids.asha}`, { token, headers: hindi });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.errorMessage).toMatch(DEVANAGARI);
    expect(res.body.errorMessage).toContain('Asha Sharma');
  });

  it.each([
    ['hi-IN,hi;q=0.9', 'आपका लिनिओरा लॉग इन कोड', /^आपका कोड (\d+) है$/m],
    ['en-GB', 'Your Lineora sign-in code', /^Your code is (\d+)$/m],
  ] as const)('mails the sign-in code in the language of %s', async (language, subject, line) => {
    // Both rows mail the same address, so without emptying the list the second row would find the
    // first row's mail.
    smtp.messages.length = 0;
    const res = await call(h.url, 'POST', 'user/get_otp', {
      body: { username: 'asha@example.org' },
      headers: { 'Accept-Language': language },
    });
    expect(res.status).toBe(200);
    // The mail may reach the sink after the answer, so it is waited for.
    const mail = await eventually(() => smtp.messages.find((m) => m.to.includes('asha@example.org')));
    const read = readMail(mail.raw);
    expect(read.subject).toBe(subject);
    expect(read.text).toMatch(line);
  });
});
