import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { newFileName } from './crypto.js';

export interface Mailer {
  sendSignInCode: (to: string, code: string) => Promise<void>;
}

export const SIGN_IN_SUBJECT = 'Your Lineora sign-in code';

function signInMessage(from: string, to: string, code: string) {
  return {
    from,
    to,
    subject: SIGN_IN_SUBJECT,
    text: `Your code is ${code}\n\nEnter it in the Lineora app to sign in. It is valid for 10 minutes and can be used once.\nIf you did not ask for it, ignore this mail.\n`,
  };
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
        sendSignInCode: async (to, code) => void (await transport.sendMail(signInMessage(mailFrom, to, code))),
      },
      close: () => transport.close(),
    };
  }
  const outbox = path.join(dataDir, 'outbox');
  await fs.mkdir(outbox, { recursive: true });
  log.info({ outbox }, 'SMTP_URL is not set: mails are written as .eml files to the outbox folder');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    mailer: {
      sendSignInCode: async (to, code) => {
        const info = await transport.sendMail(signInMessage(mailFrom, to, code));
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${newFileName().slice(0, 8)}.eml`;
        await fs.writeFile(path.join(outbox, name), info.message as Buffer);
      },
    },
    close: () => undefined,
  };
}
