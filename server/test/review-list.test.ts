/*
 * Pages through the administrators' list of suggestions and compares it with sent, a local record
 * of what was suggested. Setup sends sixteen suggestions, the first test adds four between its
 * pages, and a later one approves the newest. The harness and sent are shared, so the tests depend
 * on running in the order written. Answers are parsed with the contract's schemas, so a page of
 * the wrong shape fails before its contents are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changePageSchema, envelope } from '@lineora/contract';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

describe.each(databases)('the review list in pages on $name', (target) => {
  let h: Harness;
  /** Every suggestion sent, oldest first, as `who:about`. */
  const sent: string[] = [];

  // Raju, Bina and Hari have no account; Hari is Mohan's father, so Mohan's edit of him applies at once.
  const suggest = async (who: string, person: string, about: string) => {
    const res = await call(h.url, 'PUT', `person/${h.ids[person]}`, { token: h.tokens[who], body: { about } });
    // A 202 means the edit waits for review, while a 200 would mean it was applied. Recording it
    // after this check keeps sent equal to what really went into the list.
    expect(res.status).toBe(202);
    sent.push(about);
  };
  const page = async (query: string, token = h.tokens.boss) => {
    const res = await call(h.url, 'GET', `admin/changes/page${query}`, { token });
    expect(res.status).toBe(200);
    return envelope(changePageSchema).parse(res.body).data;
  };
  // A changed field is a pair of the old and the new value; the second is the suggested text.
  const abouts = (changes: { fields: Record<string, unknown> }[]) =>
    changes.map((c) => (c.fields.about as [string, string])[1]);
  /** Follows `next` to the end, sending a few new suggestions between the pages. */
  const readAll = async (query: string, between?: () => Promise<void>) => {
    const seen: string[] = [];
    let next: string | null = null;
    let pages = 0;
    do {
      // The key of the next page is added with an ampersand, so query must already begin with a
      // question mark and a parameter.
      const p = await page(`${query}${next ? `&after=${encodeURIComponent(next)}` : ''}`);
      seen.push(...abouts(p.changes));
      next = p.next;
      pages++;
      // Also runs after the last page, so four pages mean four new suggestions.
      if (between) await between();
    } while (next !== null);
    return { seen, pages };
  };

  beforeAll(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture(), config: { maxPendingSuggestions: 100 } });
    // Sent one after another, so the order in sent is the order of arrival. The sixteen here and
    // the four later ones stay under the configured limit of 100.
    for (let i = 0; i < 4; i++) {
      await suggest('mohan', 'raju', `mohan raju ${i}`);
      await suggest('pooja', 'raju', `pooja raju ${i}`);
      await suggest('mohan', 'bina', `mohan bina ${i}`);
      await suggest('pooja', 'hari', `pooja hari ${i}`);
    }
  });
  afterAll(async () => h?.stop());

  it('gives every waiting suggestion once, newest first, while new ones arrive between pages', async () => {
    // Copied before the late suggestions join sent. Sixteen at five a page give 5, 5, 5 and 1,
    // hence four pages. Paging by offset would fail here, since new entries at the top shift the
    // rest down and repeat some.
    const before = [...sent].reverse();
    let extra = 0;
    const { seen, pages } = await readAll('?status=pending&limit=5', () => suggest('pooja', 'raju', `late ${extra++}`));
    expect(pages).toBe(4);
    expect(seen).toEqual(before);
    // The ones sent meanwhile lead the next first page.
    expect(abouts((await page('?limit=4')).changes)).toEqual(['late 3', 'late 2', 'late 1', 'late 0']);
  });

  it.each([
    ['by', 'mohan', (about: string) => about.startsWith('mohan')],
    // The late ones went to Raju too.
    ['person', 'raju', (about: string) => about.includes('raju') || about.startsWith('late')],
  ])('filters by %s across pages', async (filter, key, wanted) => {
    const { seen } = await readAll(`?${filter}=${h.ids[key]}&limit=3`);
    const expected = [...sent].reverse().filter(wanted);
    // Guards against an empty proof: more than three matches at three a page force a second page.
    // Mohan sent eight; Raju has eight from setup and four late ones.
    expect(expected.length).toBeGreaterThan(3);
    expect(seen).toEqual(expected);
  });

  it('combines both filters, and a filter naming nobody finds nothing', async () => {
    const both = await page(`?by=${h.ids.mohan}&person=${h.ids.raju}&limit=100`);
    expect(abouts(both.changes)).toEqual(['mohan raju 3', 'mohan raju 2', 'mohan raju 1', 'mohan raju 0']);
    expect(both.next).toBeNull();
    // An id that matches nobody gives an empty last page, not an error.
    expect(await page('?by=nobody')).toEqual({ changes: [], next: null });
  });

  it('keeps the other statuses apart, and the list without paging still answers', async () => {
    const pending = await page('?limit=1');
    // Takes the newest suggestion out of the waiting ones, so the tests that compare the list with
    // the whole of sent have to run before this.
    const approved = await call(h.url, 'POST', `admin/changes/${pending.changes[0]!.changeId}/approve`, {
      token: h.tokens.boss,
    });
    expect(approved.status).toBe(200);
    const applied = await page('?status=applied&limit=100');
    expect(applied.changes.map((c) => c.changeId)).toContain(pending.changes[0]!.changeId);
    expect(applied.changes.every((c) => c.status === 'applied')).toBe(true);
    const old = await call(h.url, 'GET', 'admin/changes?status=pending', { token: h.tokens.boss });
    expect(old.status).toBe(200);
    // Twenty were sent and one was approved, so nineteen still wait.
    expect(old.body.data.length).toBe(sent.length - 1);
  });

  // The limits 0 and 101 lie just outside the range, whose upper end of 100 is used successfully
  // above.
  it.each([
    ['a malformed page key', '?after=oops'],
    ['a page key with other characters', `?after=${encodeURIComponent('12.ab;drop')}`],
    ['a limit of 0', '?limit=0'],
    ['a limit over 100', '?limit=101'],
    ['a limit that is not a number', '?limit=many'],
    ['an unknown status', '?status=lost'],
  ])('answers 422 to %s', async (_, query) => {
    const res = await call(h.url, 'GET', `admin/changes/page${query}`, { token: h.tokens.boss });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ code: 422, errorMessage: expect.any(String) });
  });

  it('is for administrators only', async () => {
    // Mohan is signed in, so the answer is 403 for a missing right and not 401.
    expect((await call(h.url, 'GET', 'admin/changes/page', { token: h.tokens.mohan })).status).toBe(403);
  });
});
