import { Worker } from 'node:worker_threads';
import type { ImportPlan, PlannedPerson } from './plan.js';
import { GedcomFormatError } from './read.js';

/** People per message from the planning thread: each is taken in on the event loop at once. */
export const PEOPLE_PER_MESSAGE = 1000;

export type PlanMessage =
  | { kind: 'people'; people: PlannedPerson[] }
  | { kind: 'plan'; plan: Omit<ImportPlan, 'people'> }
  | { kind: 'unreadable'; message: string }
  | { kind: 'failed'; message: string };

const WORKER = new URL('./plan-worker.mjs', import.meta.url);

let queue: Promise<unknown> = Promise.resolve();

/**
 * What `planImport(readGedcom(bytes))` gives, worked out on a thread of its own: reading a file of
 * 50,000 people takes over half a second, which on the event loop would hold every other request.
 * Files are planned one at a time per process, so a burst of uploads starts no more than one thread.
 */
export function planImportApart(bytes: Uint8Array): Promise<ImportPlan> {
  const planned = queue.then(() => planOnThread(bytes));
  queue = planned.catch(() => undefined);
  return planned;
}

function planOnThread(bytes: Uint8Array): Promise<ImportPlan> {
  // A copy of its own is handed over whole; the upload's buffer may share memory with others.
  const copy = new Uint8Array(bytes).buffer;
  const worker = new Worker(WORKER, { workerData: copy, transferList: [copy] });
  const people: PlannedPerson[] = [];
  return new Promise<ImportPlan>((resolve, reject) => {
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
    };
    worker.on('message', (message: PlanMessage) => {
      if (message.kind === 'people') {
        for (const p of message.people) people.push(p);
        // Messages waiting together are all taken in one go: the next is asked for after a turn.
        setImmediate(() => worker.postMessage('more'));
      } else if (message.kind === 'plan') settle(() => resolve({ ...message.plan, people }));
      else if (message.kind === 'unreadable') settle(() => reject(new GedcomFormatError(message.message)));
      else settle(() => reject(new Error(message.message)));
    });
    worker.on('error', (err) => settle(() => reject(err)));
    worker.on('exit', (code) => settle(() => reject(new Error(`the planning thread ended (${code})`))));
  });
}
