/**
 * Long work in one request (a list of 100,000 members, a family file of a million people) runs
 * in turns, letting the other requests in between: the event loop is shared by everyone.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A loop's step counter that gives up the event loop once every `every` steps. */
export function turnEvery(every: number): () => Promise<void> | undefined {
  let steps = 0;
  return () => (++steps % every === 0 ? nextTurn() : undefined);
}
