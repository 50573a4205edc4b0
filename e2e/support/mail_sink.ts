import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import { SIGN_IN_CODE_LENGTH } from '../../contract/src/rules';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

/** A real SMTP server on loopback that keeps every message it receives. */
export async function startMailSink() {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()), raw });
        done();
      });
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.server.address() as AddressInfo;
  /** Waits for the next mail to `address` after `after` mails had arrived, and reads its code. */
  async function waitForCode(address: string, after = 0, timeoutMs = 15_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const mail = mails.slice(after).find((m) => m.to.includes(address.toLowerCase()));
      const code = mail?.raw.match(new RegExp(`Your code is (\\d{${SIGN_IN_CODE_LENGTH}})\\b`))?.[1];
      if (code) return code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code mailed to ${address}`);
  }
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    waitForCode,
    /**
     * Resolves once the mails the service had started sending are in: `askForCode` makes
     * it mail a code to `control`, a member's address, and this waits for that mail,
     * which the service starts after any mail an earlier request started.
     */
    async afterMailsInFlight(control: string, askForCode: () => Promise<unknown>): Promise<void> {
      const after = mails.length;
      await askForCode();
      await waitForCode(control, after);
    },
    countTo: (address: string) => mails.filter((m) => m.to.includes(address.toLowerCase())).length,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
