/*
 * Composes the sign-in mail and either sends it over SMTP or saves it to a local folder. The
 * choice is made once, when the mailer is created, and callers get the same two functions either
 * way. Both paths build their message in one place, so a saved mail has the same subject and text
 * as a sent one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { newFileName } from './crypto.js';
import { say, sayWith, type Language } from './language.js';

export interface Mailer {
  /** Mails the code, written in `language` (the one the app that asked for it shows). */
  sendSignInCode: (to: string, code: string, language?: Language) => Promise<void>;
}

/**
 * Also a key of `HINDI_MESSAGES`, as are the sentences below, so a change of wording must be made
 * in both places.
 */
export const SIGN_IN_SUBJECT = 'Your Lineora sign-in code';

function signInMessage(from: string, to: string, code: string, language: Language = 'en') {
  const lines = [
    sayWith('Your code is {{code}}', { code }, language),
    '',
    say('Enter it in the Lineora app to sign in. It is valid for 10 minutes and can be used once.', language),
    say('If you did not ask for it, ignore this mail.', language),
  ];
  return { from, to, subject: say(SIGN_IN_SUBJECT, language), text: `${lines.join('\n')}\n` };
}

/** Sends through `smtpUrl`, or without one writes each mail as an `.eml` file to `dataDir/outbox`. */
export async function createMailer(
  { smtpUrl, mailFrom, dataDir }: { smtpUrl?: string; mailFrom: string; dataDir: string },
  log: { info: (details: object, message: string) => void },
): Promise<{ mailer: Mailer; close: () => void }> {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      mailer: {
        sendSignInCode: async (to, code, language) =>
          void (await transport.sendMail(signInMessage(mailFrom, to, code, language))),
      },
      close: () => transport.close(),
    };
  }
  const outbox = path.join(dataDir, 'outbox');
  await fs.mkdir(outbox, { recursive: true });
  log.info({ outbox }, 'SMTP_URL is not set: mails are written as .eml files to the outbox folder');
  // Nothing goes over the network: nodemailer composes the mail and returns it whole as a Buffer
  // in `info.message`, which the write below needs.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    mailer: {
      sendSignInCode: async (to, code, language) => {
        const info = await transport.sendMail(signInMessage(mailFrom, to, code, language));
        // Colons and dots become dashes, `10:20:30.123Z` giving `10-20-30-123Z`, and names sort by
        // time.
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${newFileName().slice(0, 8)}.eml`;
        await fs.writeFile(path.join(outbox, name), info.message as Buffer);
      },
    },
    close: () => undefined,
  };
}
