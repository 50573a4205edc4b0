/**
 * Runs the tasks handed to it one after another, in the order they arrive. For checks that
 * a write must not race: the service is the only writer of its database.
 */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
