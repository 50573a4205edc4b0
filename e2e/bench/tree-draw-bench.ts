/**
 * Drawing cost of the family tree in Debian's chromium at a phone viewport:
 * time from the family's answer to the first frame with cards, mounted
 * against visible cards while panning, and the 95th percentile of frame
 * intervals over a scripted 5-second pan, a 5,000-person family against a
 * 50-person one. Needs the web build (npm run build:web -w app).
 * Run: npx tsx e2e/bench/tree-draw-bench.ts
 */
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import type { Fixture, FixtureMember } from '../../server/src/testing/fixture';
import { startTestServer } from '../../server/src/testing/test-server';
import { keepScreenshot, launchBrowser, phonePage } from '../support/browser';

const LARGE = 5_000;
const SMALL = 50;
const PAN_MS = 5_000;

/** One father-linked family per patriarch: generation after generation of up to four sons. */
function familyMembers(prefix: string, size: number): FixtureMember[] {
  const members: FixtureMember[] = [{ key: `${prefix}0`, name: `${prefix} patriarch`, gender: 'male', gotra: 'g1' }];
  for (let i = 1; i < size; i++) {
    members.push({
      key: `${prefix}${i}`,
      name: `${prefix} person ${i}`,
      gender: i % 3 === 0 ? 'female' : 'male',
      gotra: 'g1',
      father: `${prefix}${Math.floor((i - 1) / 4)}`,
      birthDate: `19${String(50 + (i % 50)).padStart(2, '0')}-0${1 + (i % 9)}-15T00:00:00.000Z`,
    });
  }
  return members;
}

async function signIn(page: Page, url: string, token: string, id: string) {
  const session = JSON.stringify({
    isLOGGEDIN: true,
    token,
    _id: id,
    name: 'Bench',
    email: 'bench@lineora.example',
    role: 'member',
  });
  await page.addInitScript(`localStorage.setItem('lineora.session', ${JSON.stringify(session)})`);
  await page.goto(url);
}

// Scripts that run in the page are plain text: the bundler's helpers do not exist there.
const FRAME_PROBE = `(() => {
  const probe = { frames: [], firstCardFrame: 0, answerEnd: 0 };
  window.treeProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('user/tree_around/') || entry.name.includes('user/tree_family/'))
        probe.answerEnd = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const tick = (time) => {
    probe.frames.push(time);
    if (!probe.firstCardFrame && document.querySelector('[data-testid="tree-node-card"]')) probe.firstCardFrame = time;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Cards in the page against cards whose rectangles meet the tree's view. */
const COUNT_CARDS = `(() => {
  const view = document.querySelector('[data-testid="tree-canvas"]').getBoundingClientRect();
  const cards = [...document.querySelectorAll('[data-testid="tree-node-card"]')];
  const visible = cards.filter((card) => {
    const r = card.getBoundingClientRect();
    return r.right > view.left && r.left < view.right && r.bottom > view.top && r.top < view.bottom;
  });
  return { mounted: cards.length, visible: visible.length };
})()`;

interface Probe {
  frames: number[];
  firstCardFrame: number;
  answerEnd: number;
}

/** Records every animation frame's time and, once, the first frame that shows a tree card. */
const startFrameProbe = (page: Page) => page.evaluate(FRAME_PROBE);
const probe = (page: Page) => page.evaluate('window.treeProbe') as Promise<Probe>;
const countCards = (page: Page) => page.evaluate(COUNT_CARDS) as Promise<{ mounted: number; visible: number }>;

async function openMyFamily(page: Page) {
  await page.getByText('My Family').waitFor({ timeout: 30_000 });
  await startFrameProbe(page);
  await page.getByText('My Family').click();
  await page.locator('[data-testid="tree-node-card"]').first().waitFor({ timeout: 60_000 });
  // The tree's one load is over once its cards show without the spinner.
  await page.waitForFunction(
    `!document.querySelector('[data-testid="common-loader"]') && !!document.querySelector('[data-testid="tree-node-card"]')`,
    null,
    { timeout: 60_000 },
  );
}

/** Drags the tree with the mouse for five seconds, a zig-zag that keeps new parts coming into view. */
async function scriptedPan(page: Page, onStep: () => Promise<void>) {
  const view = (await page.locator('[data-testid="tree-canvas"]').boundingBox())!;
  const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
  const started = Date.now();
  let step = 0;
  while (Date.now() - started < PAN_MS) {
    await page.mouse.move(centre.x + 120, centre.y + 150);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++)
      await page.mouse.move(centre.x + 120 - i * 12, centre.y + 150 - (step % 2 ? -1 : 1) * i * 6);
    await page.mouse.up();
    step++;
    await onStep();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
};

async function measure(size: number, page: Page, url: string, token: string, id: string) {
  await signIn(page, url, token, id);
  await openMyFamily(page);
  const { answerEnd, firstCardFrame } = await probe(page);
  const counts: { mounted: number; visible: number }[] = [await countCards(page)];
  await keepScreenshot(page, 'tree-bench', `family-${size}-first`);
  const framesBefore = (await probe(page)).frames.length;
  await scriptedPan(page, async () => {
    if (size === LARGE) counts.push(await countCards(page));
  });
  const frames = (await probe(page)).frames.slice(framesBefore);
  await keepScreenshot(page, 'tree-bench', `family-${size}-panned`);
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return {
    firstFrameMs: firstCardFrame - answerEnd,
    counts,
    p95: percentile(intervals, 0.95),
    frameCount: frames.length,
  };
}

async function main() {
  const fixture: Fixture = {
    gotras: [{ key: 'g1', name: 'Vatsa', description: '', image: '' }],
    members: [...familyMembers('big', LARGE), ...familyMembers('small', SMALL)],
    sessions: ['big0', 'small0'],
  };
  // In this process: the ready line of a 5,000-member fixture is too long to read back from a child's pipe.
  process.env.WEB_DIST = resolve(import.meta.dirname, '..', '..', 'app', 'dist');
  const [browser, service] = await Promise.all([launchBrowser(), startTestServer({ fixture })]);
  try {
    const large = await phonePage(browser);
    const big = await measure(LARGE, large.page, service.url, service.tokens.big0!, service.ids.big0!);
    await large.context.close();
    const small = await phonePage(browser);
    const little = await measure(SMALL, small.page, service.url, service.tokens.small0!, service.ids.small0!);
    await small.context.close();

    const ratios = big.counts.filter((c) => c.visible > 0).map((c) => c.mounted / c.visible);
    console.log(
      `tree drawing benchmark, chromium ${browser.version()}, viewport 390x844, ${LARGE} and ${SMALL} people`,
    );
    console.log(`answer to first frame with cards (${LARGE} people): ${big.firstFrameMs.toFixed(0)} ms`);
    console.log(`answer to first frame with cards (${SMALL} people): ${little.firstFrameMs.toFixed(0)} ms`);
    console.log(
      `mounted / visible cards while panning (${LARGE} people, ${big.counts.length} samples): ` +
        `mean ${(ratios.reduce((a, b) => a + b, 0) / ratios.length).toFixed(2)}x, worst ${Math.max(...ratios).toFixed(2)}x ` +
        `(mounted ${Math.min(...big.counts.map((c) => c.mounted))}..${Math.max(...big.counts.map((c) => c.mounted))}, ` +
        `visible ${Math.min(...big.counts.map((c) => c.visible))}..${Math.max(...big.counts.map((c) => c.visible))})`,
    );
    console.log(
      `p95 frame interval during a ${PAN_MS / 1000} s pan: ${LARGE} people ${big.p95.toFixed(1)} ms (${big.frameCount} frames), ${SMALL} people ${little.p95.toFixed(1)} ms (${little.frameCount} frames), ratio ${(big.p95 / little.p95).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
