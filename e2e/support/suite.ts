import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startMailSink } from './mail_sink';
import { startService, type RunningService, type ServiceOptions } from './service';

export type MailSink = Awaited<ReturnType<typeof startMailSink>>;

export interface BrowserSuite {
  browser: Browser;
  service: RunningService;
  /** Set when the suite was started with `mail: true`; the service then sends through it. */
  mail: MailSink;
  stop: () => Promise<void>;
}

/**
 * What a browser suite runs against: Debian's chromium and the real service with its
 * own data folder (seeded with `fixture`), and with `mail: true` a real SMTP sink the
 * service sends its mail through. `stop` ends all of them, whichever had started.
 */
export async function startBrowserSuite(
  options: Omit<ServiceOptions, 'smtpUrl'> & { mail?: boolean } = {},
): Promise<BrowserSuite> {
  const { mail: withMail, ...serviceOptions } = options;
  const mail = withMail ? await startMailSink() : undefined;
  const [launched, started] = await Promise.allSettled([
    launchBrowser(),
    startService({ ...serviceOptions, smtpUrl: mail?.url }),
  ]);
  if (launched.status === 'rejected' || started.status === 'rejected') {
    if (launched.status === 'fulfilled') await launched.value.close();
    if (started.status === 'fulfilled') await started.value.stop();
    await mail?.close();
    throw launched.status === 'rejected' ? launched.reason : (started as PromiseRejectedResult).reason;
  }
  const browser = launched.value;
  const service = started.value;
  return {
    browser,
    service,
    mail: mail as MailSink,
    stop: async () => {
      await browser.close();
      await service.stop();
      await mail?.close();
    },
  };
}
