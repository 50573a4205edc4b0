import { describe, expect, it } from 'vitest';
import { FreshnessGate, type Counters } from '../src/lib/freshness.js';

/** A database whose counters move on when told, counting how often it was asked. */
function countingDatabase(answerAfterMs = 0) {
  const state = { data: 0, sessions: 0, asked: 0 };
  const read = async (): Promise<Counters> => {
    state.asked++;
    const seen = { data: state.data, sessions: state.sessions };
    if (answerAfterMs) await new Promise((r) => setTimeout(r, answerAfterMs));
    return seen;
  };
  return { state, gate: new FreshnessGate(read) };
}

describe('the counters question', () => {
  it('is asked once for the requests of one turn, after all of them arrived', async () => {
    const { state, gate } = countingDatabase();
    const first = gate.current();
    // A log-out commits while the turn is still taking in requests.
    state.sessions = 1;
    const second = gate.current();
    expect(await Promise.all([first, second])).toEqual([
      { data: 0, sessions: 1 },
      { data: 0, sessions: 1 },
    ]);
    expect(state.asked).toBe(1);
  });

  it.each([
    ['answered at once (SQLite)', 0],
    ['answered after a round trip (PostgreSQL)', 20],
  ])('never hands a request a question asked before it arrived, %s', async (_, ms) => {
    const { state, gate } = countingDatabase(ms);
    const early = gate.current();
    await new Promise((r) => setImmediate(r));
    // The first question is on its way; a write commits; then a request arrives.
    state.data = 7;
    const late = gate.current();
    expect((await early).data).toBe(0);
    expect((await late).data).toBe(7);
    expect(state.asked).toBe(2);
  });

  it('lets requests that arrive while a question is on its way share the next one', async () => {
    const { state, gate } = countingDatabase(20);
    const first = gate.current();
    await new Promise((r) => setTimeout(r, 5));
    const waiting = [gate.current(), gate.current(), gate.current()];
    await first;
    await Promise.all(waiting);
    expect(state.asked).toBe(2);
  });

  it('asks again after a failed question', async () => {
    let fail = true;
    const gate = new FreshnessGate(async () => {
      if (fail) throw new Error('connection lost');
      return { data: 3, sessions: 0 };
    });
    await expect(gate.current()).rejects.toThrow('connection lost');
    fail = false;
    expect(await gate.current()).toEqual({ data: 3, sessions: 0 });
  });
});
