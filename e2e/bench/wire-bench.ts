/**
 * Bytes on the wire on a slow phone network: Debian's chromium with the link held to 1.6 Mbit/s down,
 * 750 kbit/s up and 150 ms round trips (through the DevTools protocol), against a fresh service with
 * the demo community. A cold visit opens the app, signs in as the demo member with the mailed code,
 * lands on the home page, opens a gotra's member list and the member's family tree; a warm visit does
 * the same again in the same browser profile (signed in, the cache kept). Each step prints the bytes
 * that crossed the wire, its time, and the physical floor for those bytes: bytes ÷ bandwidth plus the
 * round trips the step could not avoid (the longest chain of requests that waited one for another).
 * A new connection adds no round trip of its own: the browser's emulated link delays each request's
 * answer by the round trip once and charges nothing for opening a connection on loopback, so a floor
 * that counted one would sit above what the link itself allows. A step ends on the first frame that shows what it waits for; one begun
 * by a tap is timed from the tap's arrival in the page, and the driver's pause between a page showing
 * and its next tap is not counted. The browser keeps a profile on disk, as a phone's does: a private
 * context would keep no compiled scripts between the visits. Then Lighthouse 12 in its default mobile
 * mode on the onboarding page.
 * Needs the web build (npm run build:web -w app); WEB_DIST=<folder> measures another build.
 * Run: npx tsx e2e/bench/wire-bench.ts
 */

import lighthouse from 'lighthouse';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { keepScreenshot, launchBrowser, phoneProfile } from '../support/browser';
import { startMailSink } from '../support/mail_sink';
import { startService } from '../support/service';
import { freePort } from '../../server/bench/processes';

const MEMBER = 'demo.member@lineora.example';
const DOWN_BITS = 1_600_000;
const UP_BITS = 750_000;
const RTT_MS = 150;

interface Transfer {
  url: string;
  type: string;
  start: number;
  end: number;
  bytes: number;
  /** The body's size once unpacked: what the same request would have cost uncompressed. */
  decoded: number;
  fromCache: boolean;
  newConnection: boolean;
}

/** The parts of the protocol's network events that the log reads. */
interface NetworkEvents {
  'Network.requestWillBeSent': { requestId: string; request: { url: string }; type?: string; timestamp: number };
  'Network.requestServedFromCache': { requestId: string };
  'Network.responseReceived': {
    requestId: string;
    type: string;
    response: {
      fromDiskCache?: boolean;
      fromPrefetchCache?: boolean;
      fromServiceWorker?: boolean;
      timing?: { connectStart: number };
    };
  };
  'Network.dataReceived': { requestId: string; dataLength: number };
  'Network.loadingFinished': { requestId: string; timestamp: number; encodedDataLength: number };
  'Network.loadingFailed': { requestId: string };
}

/** Subscribes to one target's network events: the page's own session, or a worker's messages through it. */
type Listen = <E extends keyof NetworkEvents>(event: E, handler: (params: NetworkEvents[E]) => void) => void;

/**
 * Every request of a page and of the service worker serving it, as the network layer saw them (times
 * in ms, bytes as encoded on the wire). An answer the worker took from its own cache never crossed the
 * wire; what the worker itself fetched (filling its cache as it installs) did, and counts.
 */
class WireLog {
  private readonly open = new Map<string, Transfer>();
  readonly done: Transfer[] = [];
  /**
   * When the last request finished, as the browser's network layer stamped it (the system's monotonic
   * clock, as hrtime counts): the protocol's message saying so reaches this process later, the more so
   * while the page is busy, and that delay is the driver's.
   */
  lastFinished = 0;

  constructor(cdp: CDPSession) {
    this.watch((event, handler) => cdp.on(event, handler as (params: unknown) => void), 'page');
  }

  /**
   * Logs one target's requests; `target` keeps their ids apart from another target's. A worker's own
   * script is fetched before the worker can be watched: only its end is seen, and its bytes still count.
   */
  watch(listen: Listen, target: string, targetUrl = '') {
    const key = (requestId: string) => `${target}:${requestId}`;
    listen('Network.requestWillBeSent', (e) => {
      this.open.set(key(e.requestId), {
        url: e.request.url,
        type: e.type ?? 'Other',
        start: e.timestamp * 1000,
        end: e.timestamp * 1000,
        bytes: 0,
        decoded: 0,
        fromCache: false,
        newConnection: false,
      });
    });
    listen('Network.requestServedFromCache', (e) => {
      const t = this.open.get(key(e.requestId));
      if (t) t.fromCache = true;
    });
    listen('Network.responseReceived', (e) => {
      const t = this.open.get(key(e.requestId));
      if (!t) return;
      t.type = e.type;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) t.fromCache = true;
      const timing = e.response.timing;
      if (timing && timing.connectStart >= 0) t.newConnection = true;
    });
    listen('Network.dataReceived', (e) => {
      const t = this.open.get(key(e.requestId));
      if (t) t.decoded += e.dataLength;
    });
    listen('Network.loadingFinished', (e) => {
      const end = e.timestamp * 1000;
      const t = this.open.get(key(e.requestId)) ?? {
        url: targetUrl,
        type: 'Other',
        start: end,
        end,
        bytes: 0,
        decoded: 0,
        fromCache: false,
        newConnection: false,
      };
      this.open.delete(key(e.requestId));
      this.lastFinished = Math.max(this.lastFinished, end);
      t.end = end;
      t.bytes = t.fromCache ? 0 : e.encodedDataLength;
      this.done.push(t);
    });
    listen('Network.loadingFailed', (e) => this.open.delete(key(e.requestId)));
  }

  /** Waits until no request has been open for `quietMs`, so a step's late pictures count with it. */
  async settle(quietMs = 500, timeoutMs = 120_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let quietSince = Date.now();
    while (Date.now() < deadline) {
      if (this.open.size > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`requests still open: ${[...this.open.values()].map((t) => t.url).join(', ')}`);
  }

  /** The transfers finished since the mark, and a new mark. */
  since(mark: number): Transfer[] {
    return this.done.slice(mark);
  }
}

/** The most requests in the step that ran strictly one after another: each a round trip at least. */
function sequentialRounds(transfers: Transfer[]): number {
  const onWire = transfers.filter((t) => !t.fromCache).sort((a, b) => a.end - b.end);
  let rounds = 0;
  let lastEnd = -Infinity;
  for (const t of onWire) {
    if (t.start >= lastEnd) {
      rounds++;
      lastEnd = t.end;
    }
  }
  return rounds;
}

interface StepResult {
  visit: string;
  step: string;
  bytes: number;
  decoded: number;
  largest: string[];
  requests: number;
  /** Requests that opened a connection: shown beside the floor, not in it. */
  connections: number;
  ms: number;
  floorMs: number;
  refetched: string[];
}

const LINK = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: DOWN_BITS / 8,
  uploadThroughput: UP_BITS / 8,
};

async function slowLink(page: Page, context: BrowserContext): Promise<WireLog> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  const log = new WireLog(cdp);
  await watchServiceWorkers(cdp, log);
  return log;
}

/**
 * Puts the page's service worker on the same slow link and into the same log: the page's session is
 * told of the worker as it starts, and the worker waits until its requests are watched.
 */
async function watchServiceWorkers(cdp: CDPSession, log: WireLog): Promise<void> {
  const listeners = new Map<string, Map<string, (params: unknown) => void>>();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    let id = 0;
    const send = (method: string, params: object = {}) =>
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
        .catch(() => undefined);
    if (targetInfo.type === 'service_worker') {
      const handlers = new Map<string, (params: unknown) => void>();
      listeners.set(sessionId, handlers);
      log.watch(
        (event, handler) => handlers.set(event, handler as (params: unknown) => void),
        sessionId,
        targetInfo.url,
      );
      void send('Network.enable');
      void send('Network.emulateNetworkConditions', LINK);
    }
    void send('Runtime.runIfWaitingForDebugger');
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params } = JSON.parse(message) as { method?: string; params?: unknown };
    if (method && params) listeners.get(sessionId)?.get(method)?.(params);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId) listeners.delete(sessionId);
  });
  // The older, unflattened form: the worker's messages arrive through this session, which is all a
  // Playwright session can carry.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/** What ends a step: a button or a tab by its accessible name, or an element by its test id. */
type Sought = { button: string } | { tab: string } | { testId: string };

/**
 * The first animation frame that shows what is sought, on the system clock (ms since 1970), as the page
 * stamped it. Playwright's own waits look again only every half second once a wait grows long, which
 * would count up to 500 ms of polling as the app's time; and the wait's answer reaches the driver only
 * after the page's next tasks (drawing what lies below the fold, decoding pictures), 40–100 ms after
 * the frame on the demo's home page, which is the driver's time too.
 */
async function shownOnScreen(page: Page, sought: Sought, timeout = 120_000): Promise<number> {
  // No named functions inside: the runner's compiler would wrap them in a helper the page does not have.
  const frame = await page.waitForFunction(
    (s) =>
      [
        ...document.querySelectorAll(
          'testId' in s ? `[data-testid="${s.testId}"]` : 'tab' in s ? '[role="tab"]' : '[role="button"], button',
        ),
      ].some(
        (el) =>
          el.getClientRects().length > 0 &&
          getComputedStyle(el).visibility !== 'hidden' &&
          // The ready-drawn copy of a first page shows before the app, but nothing in it answers yet.
          !el.closest('[aria-hidden="true"]') &&
          ('testId' in s ||
            (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim() ===
              ('tab' in s ? s.tab : s.button)),
      ) && performance.timeOrigin + performance.now(),
    sought,
    { polling: 'raf', timeout },
  );
  // The wait ends only on a frame that showed it, so the value is that frame's time.
  return (await frame.jsonValue()) as number;
}

const tapButton = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .tap();

async function main() {
  const mail = await startMailSink();
  const env: Record<string, string> = process.env.WEB_DIST ? { WEB_DIST: process.env.WEB_DIST } : {};
  const [phone, service] = await Promise.all([phoneProfile(), startService({ demo: true, smtpUrl: mail.url, env })]);
  const results: StepResult[] = [];
  try {
    const { context, page: cold } = phone;
    const speedBefore = await referenceWorkMs(context);
    for (const visit of ['cold', 'warm'] as const) {
      const page = visit === 'cold' ? cold : await context.newPage();
      const log = await slowLink(page, context);
      await recordTouches(page);
      // When the page showed each thing waited for: the pause from then to the next tap is the driver's.
      let shownTimes: number[] = [];
      const shown = async (sought: Sought) => {
        shownTimes.push(await shownOnScreen(page, sought));
      };
      const step = async (name: string, work: () => Promise<void>) => {
        shownTimes = [];
        const mark = log.done.length;
        const started = performance.now();
        // The network layer stamps requests on the system's monotonic clock, as hrtime does.
        const startedMonotonic = Number(process.hrtime.bigint()) / 1e6;
        const startedEpoch = performance.timeOrigin + started;
        try {
          await work();
        } catch (error) {
          await keepScreenshot(page, 'wire-bench', `${visit}-${name.replace(/\W+/g, '-')}`);
          throw error;
        }
        // Every step ends with something shown.
        const shownAt = shownTimes.at(-1)! - startedEpoch;
        // A step that a tap begins counts from the tap's arrival in the page, not from the driver's search
        // for the button (nor, before the tree, from the way back to the home page).
        const touches = await takeTouches(page);
        const begun = (touches.length > 0 ? touches[0]! - startedEpoch : 0) + driverPauses(shownTimes, touches);
        const appMs = shownAt - begun;
        // Requests the step started (pictures, fonts, lazily loaded scripts) finish before it is counted.
        await log.settle();
        const ms = Math.max(appMs, log.lastFinished - startedMonotonic - begun);
        const transfers = log.since(mark);
        const onWire = transfers.filter((t) => !t.fromCache && t.bytes > 0);
        const bytes = onWire.reduce((sum, t) => sum + t.bytes, 0);
        const decoded = onWire.reduce((sum, t) => sum + t.decoded, 0);
        // The emulated link delays every answer by one round trip, wherever its connection was opened.
        const floorMs = (bytes * 8 * 1000) / DOWN_BITS + RTT_MS * sequentialRounds(transfers);
        const connections = onWire.filter((t) => t.newConnection).length;
        const refetched = onWire.filter((t) => t.type === 'Script' || t.type === 'Image' || t.type === 'Font');
        if (process.env.WIRE_TIMELINE) {
          printTimeline(`${visit} ${name}`, transfers, startedMonotonic, shownAt);
          const since = (times: number[]) => times.map((t) => `${(t - startedEpoch).toFixed(0)} ms`).join(', ');
          if (touches.length > 0) console.log(`   touches at ${since(touches)}`);
          console.log(`   shown at ${since(shownTimes)}`);
        }
        results.push({
          visit,
          step: name,
          bytes,
          decoded,
          largest: [...onWire]
            .sort((a, b) => b.bytes - a.bytes)
            .slice(0, 3)
            .map((t) => `${new URL(t.url).pathname.split('/').pop()} ${(t.bytes / 1024).toFixed(0)} KB`),
          requests: onWire.length,
          connections,
          ms,
          floorMs,
          refetched: refetched.map((t) => new URL(t.url).pathname),
        });
      };

      if (visit === 'cold') {
        await step('open the app', async () => {
          await page.goto(`${service.url}/`);
          await shown({ button: 'Log in' });
        });
        await step('sign in, home page', async () => {
          await tapButton(page, 'Log in');
          await tapButton(page, 'Log in as Member');
          await page.getByLabel('Username', { exact: true }).fill(MEMBER);
          const before = mail.countTo(MEMBER);
          await tapButton(page, 'Login');
          await page.getByText('OTP Verification').waitFor({ timeout: 60_000 });
          await page.getByLabel('OTP', { exact: true }).fill(await mail.waitForCode(MEMBER, before, 60_000));
          await tapButton(page, 'Verify and Proceed');
          await shown({ button: 'My Family' });
        });
      } else {
        const traced = process.env.WIRE_TRACE ? await traceScriptCompiles(page, context) : undefined;
        await step('open the app, home page', async () => {
          await page.goto(`${service.url}/`);
          await shown({ button: 'My Family' });
        });
        await traced?.();
      }
      await step("a gotra's member list", async () => {
        await tapButton(page, /^View More /);
        await shown({ tab: 'Members' });
        await page.getByRole('tab', { name: 'Members' }).tap();
        await shown({ testId: 'member-row' });
      });
      await step('the family tree', async () => {
        await page.goBack();
        await tapButton(page, 'My Family');
        await shown({ testId: 'tree-node-card' });
      });
      if (visit === 'cold') await page.close();
    }
    report(results);
    console.log(
      `machine speed: a fixed piece of script work (sorting 20,000 records five times) took ` +
        `${speedBefore.toFixed(0)} ms before the visits and ${(await referenceWorkMs(context)).toFixed(0)} ms after; ` +
        `the app's own work, and with it each step's time over its floor, grows with it`,
    );
    await runLighthouse(service.url);
  } finally {
    await phone.close();
    await service.stop();
    await mail.close();
  }
}

function report(results: StepResult[]) {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `link: ${DOWN_BITS / 1e6} Mbit/s down, ${UP_BITS / 1e3} kbit/s up, ${RTT_MS} ms round trip; ` +
      `floor: bytes ÷ bandwidth plus one round trip per request in the longest chain (the emulated link charges none for a new connection)`,
  );
  console.log(
    'visit  step                      on the wire  unpacked   requests  (new conn.)  time      floor     time/floor',
  );
  for (const r of results) {
    console.log(
      `${r.visit.padEnd(6)} ${r.step.padEnd(25)} ${kb(r.bytes).padStart(11)} ${kb(r.decoded).padStart(10)} ` +
        `${String(r.requests).padStart(8)}  ${`(${r.connections})`.padStart(11)}  ${s(r.ms).padStart(8)}  ${s(r.floorMs).padStart(8)}  ` +
        `${(r.ms / r.floorMs).toFixed(2).padStart(6)}   largest: ${r.largest.join(', ')}`,
    );
  }
  for (const visit of ['cold', 'warm']) {
    const rows = results.filter((r) => r.visit === visit);
    const sum = (pick: (r: StepResult) => number) => rows.reduce((total, r) => total + pick(r), 0);
    console.log(`${visit} visit: ${kb(sum((r) => r.bytes))} on the wire, ${kb(sum((r) => r.decoded))} unpacked`);
  }
  const again = results.filter((r) => r.visit === 'warm').flatMap((r) => r.refetched);
  console.log(`warm visit fetched again: ${again.length === 0 ? 'no script, picture or font' : again.join(', ')}`);
}

/** Each request of a step against the step's start (WIRE_TIMELINE=1): where the time went. */
function printTimeline(title: string, transfers: Transfer[], origin: number, shownMs: number) {
  console.log(`-- ${title}: shown after ${shownMs.toFixed(0)} ms`);
  for (const t of [...transfers].sort((a, b) => a.start - b.start)) {
    const name = new URL(t.url).pathname.split('/').slice(-2).join('/');
    const at = `${(t.start - origin).toFixed(0).padStart(6)}–${(t.end - origin).toFixed(0).padEnd(6)} ms`;
    console.log(
      `   ${at} ${t.fromCache ? 'cache' : `${(t.bytes / 1024).toFixed(1)} KB`.padStart(8)}  ${t.type.padEnd(10)} ${name}`,
    );
  }
}

interface TraceEvent {
  name: string;
  dur?: number;
  args?: { data?: { url?: string; consumedCacheSize?: number; producedCacheSize?: number; cacheKind?: string } };
}

/**
 * Records how V8 made the app's scripts runnable in a step (WIRE_TRACE=1): from a code cache kept by
 * an earlier visit, or compiled from source (and a cache made after the run). The returned function
 * ends the trace and prints one line per script.
 */
async function traceScriptCompiles(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['v8', 'devtools.timeline', 'disabled-by-default-v8.compile'] },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const scripts = new Map<string, string[]>();
    for (const e of events) {
      const data = e.args?.data;
      if (!data?.url?.includes('/_expo/static/js/')) continue;
      const notes = scripts.get(data.url) ?? [];
      scripts.set(data.url, notes);
      if (e.name === 'v8.compile')
        notes.push(
          data.consumedCacheSize
            ? `code cache of ${kb(data.consumedCacheSize)} used (${data.cacheKind})`
            : 'compiled from source',
        );
      if (e.name === 'v8.produceCache' && data.producedCacheSize)
        notes.push(`cache of ${kb(data.producedCacheSize)} made`);
      if (e.name === 'EvaluateScript' && e.dur) notes.push(`run ${(e.dur / 1000).toFixed(0)} ms`);
    }
    console.log("-- scripts of the warm visit's first step (V8 trace):");
    for (const [url, notes] of scripts)
      console.log(`   ${new URL(url).pathname.split('/').pop()}: ${notes.join(', ')}`);
  };
}

/**
 * How long this machine takes, right now, for a fixed piece of script work in a blank page of the same
 * browser. Its speed swings from minute to minute (other work on the host), and the app's share of each
 * step swings with it: the figure tells a slow run from a slow app.
 */
async function referenceWorkMs(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    // No named functions inside: the runner's compiler would wrap them in a helper the page does not have.
    return await page.evaluate(() => {
      const started = performance.now();
      let rows = Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `member ${(i * 7919) % 20_000}` }));
      for (let round = 0; round < 5; round++)
        rows = (JSON.parse(JSON.stringify(rows)) as typeof rows).sort((a, b) => a.name.localeCompare(b.name));
      return performance.now() - started;
    });
  } finally {
    await page.close();
  }
}

/** Keeps the time of every touch the page receives, to tell the app's time from the test driver's. */
async function recordTouches(page: Page) {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { touches: number[] }).touches = seen;
    addEventListener('touchstart', () => seen.push(performance.timeOrigin + performance.now()), { capture: true });
  });
}

/** The time from each wait's end to the next tap after it: the driver finding the next button, not the app. */
function driverPauses(shownTimes: number[], touches: number[]): number {
  return shownTimes.reduce((sum, at) => {
    const next = touches.find((t) => t > at);
    return next === undefined ? sum : sum + (next - at);
  }, 0);
}

/** The touches since the last call, on the system clock (ms since 1970), as Node's performance.timeOrigin counts. */
async function takeTouches(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { touches?: number[] }).touches?.splice(0) ?? []);
}

/**
 * Lighthouse's default run (a mobile phone, simulated slow 4G) on the onboarding page. A run whose trace
 * Lighthouse could not record (it says so, and scores 0) is made once more in a fresh browser.
 */
async function runLighthouse(serviceUrl: string) {
  let lhr = await lighthouseReport(serviceUrl);
  if (lhr.runtimeError) {
    console.log(`Lighthouse could not measure (${lhr.runtimeError.code}); running it again`);
    lhr = await lighthouseReport(serviceUrl);
    if (lhr.runtimeError)
      console.log(`Lighthouse could not measure: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
  const audit = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a';
  console.log(`Lighthouse ${lhr.lighthouseVersion} (mobile) on /onBoard: performance ${score}`);
  console.log(
    `  first contentful paint ${audit('first-contentful-paint')}, largest ${audit('largest-contentful-paint')}, ` +
      `total blocking time ${audit('total-blocking-time')}, speed index ${audit('speed-index')}`,
  );
  const findings = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
    .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  console.log(`  findings: ${findings.length === 0 ? 'none' : findings.join('; ')}`);
}

async function lighthouseReport(serviceUrl: string) {
  const port = await freePort();
  const browser = await launchBrowser([`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']);
  try {
    const result = await lighthouse(`${serviceUrl}/onBoard`, { port, output: 'json', logLevel: 'error' });
    if (!result?.lhr) throw new Error('Lighthouse gave no report');
    return result.lhr;
  } finally {
    await browser.close();
  }
}

await main();
