/*
 * Plans one family file off the main thread, posting people in batches that each wait for a reply,
 * then the rest of the plan or one failure message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PEOPLE_PER_MESSAGE, type PlanMessage } from './plan-apart.js';
import { planImport } from './plan.js';
import { GedcomFormatError, readGedcom } from './read.js';

const send = (message: PlanMessage) => parentPort!.postMessage(message);
/** The service asks for each next piece once it has taken in the last one. */
const asked = () => new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));

try {
  const { people, ...plan } = planImport(readGedcom(new Uint8Array(workerData as ArrayBuffer)));
  // 2,500 people go as 1,000, 1,000 and 500; none skips straight to the plan.
  for (let i = 0; i < people.length; i += PEOPLE_PER_MESSAGE) {
    send({ kind: 'people', people: people.slice(i, i + PEOPLE_PER_MESSAGE) });
    await asked();
  }
  // Sent last, because the receiver resolves on it with the people gathered so far.
  send({ kind: 'plan', plan });
} catch (err) {
  const message = String((err as Error | undefined)?.message);
  // An error's class is lost between threads, so `kind` carries it.
  send(err instanceof GedcomFormatError ? { kind: 'unreadable', message } : { kind: 'failed', message });
}
