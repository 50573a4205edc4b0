// Writes the pages a visit first shows into the web build as ready HTML: index.html gets the splash
// (what every address shows until the app has drawn its own page) and onBoard.html the welcome page.
// A phone on a slow link paints them as soon as the HTML arrives instead of after the app's script.
// The pages are rendered by app/bundle/first_pages.tsx with react-native-web's server rendering, in a
// bundle Metro makes for the purpose and Node runs in a sandbox. The copy sits above the app, hidden from
// assistive technology, taps and the app's own scripts, until the app's first page is drawn under it (Commons/first_paint.web.ts).
// Run after `expo export`: node app/scripts/prerender-first-pages.mjs <dist> (before the files are compressed).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { URL, fileURLToPath } from 'node:url';
import { TextDecoder, TextEncoder } from 'node:util';
import vm from 'node:vm';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The element the copy lives in; the app removes it by this id. */
export const FIRST_PAINT_ID = 'first-paint';

function bundleFirstPages() {
  const dir = mkdtempSync(join(tmpdir(), 'lineora-first-pages-'));
  const out = join(dir, 'first_pages.js');
  try {
    execFileSync(
      'npx',
      [
        'expo',
        'export:embed',
        '--entry-file',
        'bundle/first_pages.tsx',
        '--platform',
        'web',
        '--dev',
        'false',
        '--bundle-output',
        out,
      ],
      { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { out, dir };
}

/** Runs the bundle in a sandbox without a window, as a server renders; returns its pages and styles. */
function renderFirstPages(bundle) {
  // Rendering to a string is synchronous; timers the modules set while loading would only keep Node running.
  const noTimer = () => 0;
  class IdleChannel {
    port1 = {};
    port2 = { postMessage: noTimer };
  }
  const sandbox = {
    ...{
      console,
      queueMicrotask: globalThis.queueMicrotask,
      TextEncoder,
      TextDecoder,
      URL,
      MessageChannel: IdleChannel,
    },
    ...{ setTimeout: noTimer, clearTimeout: noTimer, setInterval: noTimer, clearInterval: noTimer },
  };
  sandbox.globalThis = sandbox;
  sandbox.process = { env: { NODE_ENV: 'production' } };
  vm.runInNewContext(bundle, sandbox, { timeout: 60_000, filename: 'first_pages.js' });
  if (!sandbox.firstPages) throw new Error('the first pages bundle rendered nothing');
  return sandbox.firstPages;
}

/**
 * The app's page template with a rendered page put above the app's root. The copy lives in a closed
 * shadow root, with its own styles: the app's style sheet, texts and roles stay the only ones a script or
 * a test finds in the document (browsers without declarative shadow roots simply show the app alone).
 */
export function withFirstPaint(template, pageHtml, css) {
  // React writes the pictures' preload hints first; they belong in the head, where they start the loads early.
  const preloads = pageHtml.match(/^(<link [^>]*\/>)*/)[0];
  const body = pageHtml.slice(preloads.length).replace(/ data-testid="[^"]*"/g, '');
  const layer = `<style>#${FIRST_PAINT_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}</style>`;
  const copy = `<div id="${FIRST_PAINT_ID}" aria-hidden="true" inert><template shadowrootmode="closed">${css}${body}</template></div>`;
  return template.replace('</head>', `${preloads}${layer}</head>`).replace('<div id="root">', `${copy}<div id="root">`);
}

export function prerenderFirstPages(dist) {
  const { out, dir } = bundleFirstPages();
  let pages;
  try {
    pages = renderFirstPages(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const template = readFileSync(join(dist, 'index.html'), 'utf8');
  if (!template.includes('<div id="root">')) throw new Error('index.html has no root element');
  if (template.includes(`id="${FIRST_PAINT_ID}"`))
    throw new Error('index.html already holds a drawn page: export again');
  for (const [name, html] of Object.entries(pages.html)) {
    writeFileSync(join(dist, `${name}.html`), withFirstPaint(template, html, pages.css));
  }
  return Object.keys(pages.html);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  console.log(`Drew ${prerenderFirstPages(dist).join(', ')} into ${dist}`);
}
