/*
 * Checks who may change, link, delete or see which person, and that linking to someone isn't a way
 * to gain rights over them. An act beyond the caller's rights is expected to answer 202 and wait
 * as a suggestion until someone entitled approves it. The tests act through the HTTP API and then
 * read rows and waiting changes directly from the repositories, so an answer is compared with what
 * was stored. Each test gets a fresh harness, because many of them marry, delete or relink the
 * same few people.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUGGESTION_SENT, changeSchema, memberSchema, personSchema } from '@lineora/contract';
import { z } from 'zod';
import { call, databases, flaggedFor, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

/**
 * Mohan's family and Pooja's as in the stewardship fixture, with strangers to both: Vikram and
 * his son Arun, the married Ravi and Meena, and Tara, unmarried, none of them with an account;
 * and Vikram's son Dilip, who has one.
 */
function fixture() {
  // Dilip is added to the sessions because one test approves a suggestion as him. Ravi and Meena
  // name each other, since a marriage is stored on both rows.
  const base = stewardshipFixture();
  return {
    ...base,
    sessions: [...base.sessions, 'dilip'],
    members: [
      ...base.members,
      { key: 'vikram', name: 'Vikram Das', gender: 'male', gotra: 'kashyap' },
      { key: 'arun', name: 'Arun Das', gender: 'male', gotra: 'kashyap', father: 'vikram' },
      {
        key: 'dilip',
        name: 'Dilip Das',
        gender: 'male',
        gotra: 'kashyap',
        father: 'vikram',
        email: 'dilip@example.org',
      },
      { key: 'ravi', name: 'Ravi Nair', gender: 'male', gotra: 'kashyap', partner: 'meena' },
      { key: 'meena', name: 'Meena Nair', gender: 'female', gotra: 'vatsa', partner: 'ravi' },
      { key: 'tara', name: 'Tara Sen', gender: 'female', gotra: 'vatsa' },
    ],
  };
}

type Relation = 'father' | 'mother' | 'partner';
/**
 * A relation goes by one key in a request and by another column in the stored row; this map and
 * the next translate, so one table of cases can cover the three relations.
 */
const ID_KEY: Record<Relation, string> = { father: 'fatherId', mother: 'motherId', partner: 'partnerId' };
const COLUMN = { father: 'father_unique_id', mother: 'mother_unique_id', partner: 'partner_unique_id' } as const;

describe.each(databases)('rights that a link cannot take on $name', (target) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(target, { fixture: fixture() });
  });
  afterEach(async () => h?.stop());

  // Binds a member's token to the calls the tests make. Note the two ways to write: edit goes to a
  // person's record by id, update to the caller's own profile.
  const as = (who: string) => ({
    get: (path: string) => call(h.url, 'GET', path, { token: h.tokens[who] }),
    post: (path: string) => call(h.url, 'POST', path, { token: h.tokens[who] }),
    edit: (key: string, body: unknown) => call(h.url, 'PUT', `person/${h.ids[key]}`, { token: h.tokens[who], body }),
    update: (body: unknown) => call(h.url, 'PUT', 'user/update_profile', { token: h.tokens[who], body }),
    remove: (key: string) => call(h.url, 'DELETE', `person/${h.ids[key]}`, { token: h.tokens[who] }),
  });
  const boss = () => as('boss');
  // Builds the part of a request that sets one relation: link('father', 'raju') gives a father
  // object with fatherId and uniqueId of Raju. The name deliberately matches nobody.
  const link = (relation: Relation, key: string) => ({
    [relation]: { name: 'whoever', [ID_KEY[relation]]: h.ids[key], uniqueId: h.uniqueIds[key] },
  });
  // Reads the row itself, with no rights applied. It assumes the person exists, so tests that
  // expect a deletion ask the repository directly.
  const stored = async (key: string) => (await h.app.repos.members.account(h.uniqueIds[key]))!;
  // The tests take the last entry as the newest, so they rely on the oldest coming first.
  const pending = () => h.app.repos.changes.withStatus('pending');
  // Asks for the right in two ways and requires them to agree. The list holds one gotra, kashyap,
  // so for people outside it the answer rests on the person call alone.
  const canEditOf = async (who: string, key: string) => {
    const person = personSchema.parse((await as(who).get(`person/${h.ids[key]}`)).body.data);
    const list = await flaggedFor(
      h.url,
      h.tokens[who],
      z.array(memberSchema).parse((await as(who).get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`)).body.data),
    );
    const listed = list.find((m) => m._id === h.ids[key]);
    // The shared list, with the caller's rights, says what the person call says.
    if (listed) expect(listed.canEdit).toBe(person.canEdit);
    return person.canEdit;
  };

  // caller, whose record (own profile or a person's), relation, linked person, applied at once.
  it.each<[string, string, Relation, string, boolean]>([
    ['pooja', 'pooja', 'father', 'raju', false], // a stranger without an account
    ['pooja', 'pooja', 'partner', 'vikram', false],
    ['pooja', 'pooja', 'mother', 'bina', true], // whom she added
    ['pooja', 'pooja', 'father', 'mohan', true], // an account holder: the link gives nobody a right
    ['pooja', 'bina', 'father', 'raju', false], // on a person she may change, to one she may not
    ['pooja', 'bina', 'father', 'pooja', true], // to herself
    ['mohan', 'ajay', 'father', 'hari', true], // between two of his own
    ['mohan', 'kunal', 'partner', 'tara', false],
    ['mohan', 'ajay', 'mother', 'sita', false], // a record without an account to someone else's account
    ['boss', 'raju', 'father', 'vikram', true],
  ])('%s linking %s’s %s to %s: applied %s', async (caller, subject, relation, other, applied) => {
    const before = (await pending()).length;
    // A link and a harmless field travel in one request, to show that holding back the first
    // doesn't hold back the second.
    const body = { ...link(relation, other), profession: 'Weaver' };
    const res = caller === subject ? await as(caller).update(body) : await as(caller).edit(subject, body);
    const record = await stored(subject);
    // The other fields are saved either way; the link only when the caller may make it.
    expect(record.profession).toBe('Weaver');
    // Expecting null for a link held back works because these subjects start without the relation
    // in question.
    expect(record[COLUMN[relation]]).toBe(applied ? h.uniqueIds[other] : null);
    expect(res.status).toBe(applied ? 200 : 202);
    const waiting = await pending();
    // Compared with the count from before, so suggestions already waiting don't matter.
    expect(waiting.length - before).toBe(applied ? 0 : 1);
    if (applied) return;
    const changeId = waiting.at(-1)!.id;
    expect(res.body.data).toMatchObject({ changeId, message: expect.stringMatching(/wait(s)? for review$/) });
    // On the own profile the answer also carries the profile as it now stands: the profession is
    // changed and the relation still empty.
    if (caller === subject) expect(res.body.data.profile).toMatchObject({ profession: 'Weaver', [relation]: {} });
    // A marriage is written on both rows, so the other person's side must be untouched as well.
    if (relation === 'partner') expect((await stored(other)).partner_unique_id).toBeNull();
    // The right to edit is followed up just where the link would create one: on the caller's own
    // record, to someone without an account. Pooja naming Raju her father counts; Mohan linking
    // Kunal with Tara doesn't.
    const grants = (await stored(other)).has_account === 0 && caller === subject;
    if (grants) expect(await canEditOf(caller, other)).toBe(false);

    // Approved, the link is stored and gives what links give.
    expect((await boss().post(`admin/changes/${changeId}/approve`)).status).toBe(200);
    expect((await stored(subject))[COLUMN[relation]]).toBe(h.uniqueIds[other]);
    // The same question that gave false before approval now gives true, so the right comes from
    // the approved link and not from having asked for it.
    if (grants) expect(await canEditOf(caller, other)).toBe(true);
  });

  it('lets a member who may change what a suggestion changes review it; others only administrators', async () => {
    // Pooja added Bina, so Mohan's edit waits and Pooja may decide on it.
    const about = (await as('mohan').edit('bina', { profession: 'Potter' })).body.data as { changeId: string };
    // Mohan may not change Bina himself, nor review his own suggestion.
    expect((await as('mohan').post(`admin/changes/${about.changeId}/approve`)).status).toBe(403);
    expect((await as('pooja').post(`admin/changes/${about.changeId}/approve`)).status).toBe(200);
    expect((await stored('bina')).profession).toBe('Potter');

    // A link to Raju, whom nobody but administrators may change, is theirs to review.
    const linked = (await as('pooja').edit('bina', link('father', 'raju'))).body.data as { changeId: string };
    // A link touches two people. Pooja may change Bina but not Raju, so she can neither approve
    // nor reject it, even though the suggestion is her own.
    expect((await as('pooja').post(`admin/changes/${linked.changeId}/approve`)).status).toBe(403);
    expect((await as('pooja').post(`admin/changes/${linked.changeId}/reject`)).status).toBe(403);
    expect((await as('pooja').get('admin/changes')).status).toBe(403);
    expect((await stored('bina')).father_unique_id).toBeNull();
    expect((await boss().post(`admin/changes/${linked.changeId}/approve`)).status).toBe(200);
    expect((await stored('bina')).father_unique_id).toBe(h.uniqueIds.raju);

    // Vikram's son, who may change Vikram's record, vouches for Pooja naming Vikram her father; Mohan may not.
    const named = (await as('pooja').update(link('father', 'vikram'))).body.data as { changeId: string };
    // Being signed in isn't enough: Mohan has no right over Vikram, while Dilip does as his son.
    expect((await as('mohan').post(`admin/changes/${named.changeId}/approve`)).status).toBe(403);
    expect((await as('dilip').post(`admin/changes/${named.changeId}/approve`)).status).toBe(200);
    expect((await stored('pooja')).father_unique_id).toBe(h.uniqueIds.vikram);
    // Once approved, the link to a father without an account gives Pooja the right to change his
    // record.
    expect(await canEditOf('pooja', 'vikram')).toBe(true);
  });

  it('gives a member naming a stranger as father no hold on the stranger’s record, address or existence', async () => {
    // Real addresses are stored first, so the empty ones Pooja sees below must be hidden values
    // and not missing ones.
    await boss().edit('raju', { email: 'raju@example.org', phone: '9100000077' });
    expect((await as('pooja').update(link('father', 'raju'))).status).toBe(202);

    const seen = personSchema.parse((await as('pooja').get(`person/${h.ids.raju}`)).body.data);
    expect(seen).toMatchObject({ canEdit: false, email: '', phone: '' });
    // Changing the address and deleting the person both end as suggestions, so the row read next
    // must still hold the original e-mail and number.
    expect((await as('pooja').edit('raju', { email: 'pooja.second@example.org' })).status).toBe(202);
    expect((await as('pooja').remove('raju')).status).toBe(202);
    const raju = await stored('raju');
    expect(raju).toMatchObject({ email: 'raju@example.org', phone: '9100000077' });
    // A deletion suggested for someone with children leaves the children their father.
    expect((await as('pooja').remove('vikram')).status).toBe(202);
    // Arun would lose his father link if the deletion had been carried out, so the link shows that
    // it still waits.
    expect((await stored('arun')).father_unique_id).toBe(h.uniqueIds.vikram);
  });

  // caller, person, whether they set the person's e-mail and mobile number directly.
  it.each<[string, string, boolean, string?]>([
    ['mohan', 'ajay', true], // added by him, linked with nobody
    ['pooja', 'bina', true],
    ['mohan', 'hari', false], // his father, whom he did not add
    ['mohan', 'gita', false],
    ['mohan', 'ajay', false, 'raju'], // added by him, but since linked with a stranger
    ['boss', 'raju', true],
  ])('%s setting the addresses of %s: applied %s (linked with %s)', async (caller, key, applied, linkedWith) => {
    // The link has to be in place before the caller looks, because it is what takes the right
    // away. The administrator makes it, so it applies at once.
    if (linkedWith) await boss().edit(key, link('father', linkedWith));
    await boss().edit(key, { email: `${key}@example.org`, phone: '9100000090' });
    const seen = personSchema.parse((await as(caller).get(`person/${h.ids[key]}`)).body.data);
    // Who may not set the addresses doesn't see them either; they come back as empty strings.
    expect([seen.email, seen.phone]).toEqual(applied ? [`${key}@example.org`, '9100000090'] : ['', '']);

    const res = await as(caller).edit(key, { email: 'someone.else@example.org', about: 'Kept' });
    expect(res.status).toBe(applied ? 200 : 202);
    // The edit is split: the text is saved in both outcomes, the address just when the caller may
    // set it.
    expect(await stored(key)).toMatchObject({
      about: 'Kept',
      email: applied ? 'someone.else@example.org' : `${key}@example.org`,
    });
    if (!applied) {
      const [suggested] = (await pending()).slice(-1);
      // The suggestion holds the address alone, as a pair of old and new value. The text isn't in
      // it because it has been saved already.
      expect(JSON.parse(suggested.fields)).toEqual({ email: [`${key}@example.org`, 'someone.else@example.org'] });
    }
  });

  // caller, person, status: at once only for people without relatives, or by an administrator.
  it.each<[string, string, number]>([
    ['mohan', 'ajay', 200], // added by him, no relatives
    ['mohan', 'kunal', 202], // his son has parents
    ['mohan', 'hari', 202], // his father has a wife and a son
    ['pooja', 'raju', 202], // a stranger
    ['boss', 'vikram', 200],
    ['mohan', 'sita', 409], // has an account
  ])('%s deleting %s answers %s', async (caller, key, status) => {
    const res = await as(caller).remove(key);
    expect(res.status).toBe(status);
    // Asks the repository directly, since stored assumes a row. The person is gone after a 200,
    // and still there after a 202 or a 409.
    const there = (await h.app.repos.members.account(h.uniqueIds[key])) !== undefined;
    expect(there).toBe(status !== 200);
    if (status === 202) {
      expect(res.body.data).toEqual({ changeId: (await pending()).at(-1)!.id, message: SUGGESTION_SENT });
      const [suggested] = (await pending()).slice(-1);
      expect(suggested.kind).toBe('delete');
    }
  });

  it('deletes a person with relatives on approval, and brings them back with every link on revert', async () => {
    // As a family file left him: his identity there and a birth year without a day.
    await h.app.repos.members.update(h.uniqueIds.hari, { source_id: 'GEDCOM:I7', birth_date_text: 'ABT 1940' });
    const sent = await as('mohan').remove('hari');
    const { changeId } = sent.body.data as { changeId: string };
    const approved = await boss().post(`admin/changes/${changeId}/approve`);
    expect(approved.status).toBe(200);
    expect(changeSchema.parse(approved.body.data)).toMatchObject({ status: 'applied', kind: 'delete' });
    expect(await h.app.repos.members.account(h.uniqueIds.hari)).toBeUndefined();
    // Deleting Hari also clears the links that pointed to him from his son's and his wife's rows.
    expect((await stored('mohan')).father_unique_id).toBeNull();
    expect((await stored('sita')).partner_unique_id).toBeNull();
    // A change that is already applied can't be approved again; the conflict is answered with 409.
    expect((await boss().post(`admin/changes/${changeId}/approve`)).status).toBe(409);

    const back = await boss().post(`admin/changes/${changeId}/revert`);
    expect(back.status).toBe(200);
    // He returns under his former id with his own fields and marriage.
    expect(await stored('hari')).toMatchObject({
      id: h.ids.hari,
      name: 'Hari Rao',
      partner_unique_id: h.uniqueIds.sita,
      source_id: 'GEDCOM:I7',
      birth_date_text: 'ABT 1940',
    });
    // The links on the other two rows are back as well and hold the old unique id, so he regained
    // that number too.
    expect((await stored('mohan')).father_unique_id).toBe(h.uniqueIds.hari);
    expect((await stored('sita')).partner_unique_id).toBe(h.uniqueIds.hari);
  });

  it('changes an erased account’s record only through review', async () => {
    // Sita ends her own account, which needs a session in her name.
    const sita = await h.app.sessions.start(h.uniqueIds.sita);
    expect((await call(h.url, 'POST', 'user/delete', { token: sita })).status).toBe(200);
    // Sita is Mohan's mother and now has no account. For other parents that would let the child
    // edit the record, but an erased account must not open up this way.
    expect((await as('mohan').edit('sita', { about: 'Mother' })).status).toBe(202);
    expect(await canEditOf('mohan', 'sita')).toBe(false);
  });

  // Every way of choosing a spouse refuses a married person and leaves both marriages as they were.
  it.each<[string, () => Promise<{ status: number; body: { errorMessage?: string } }>]>([
    ['own profile', () => as('pooja').update(link('partner', 'ravi'))],
    ['a person’s record', () => boss().edit('raju', link('partner', 'meena'))],
    ['a suggestion', () => as('pooja').edit('raju', link('partner', 'meena'))],
    [
      'a new person',
      () =>
        call(h.url, 'POST', 'person', {
          token: h.tokens.boss,
          body: { name: 'New Man', gender: 'male', ...link('partner', 'meena') },
        }),
    ],
  ])('refuses a married spouse chosen through %s', async (_path, choose) => {
    const before = (await pending()).length;
    const res = await choose();
    expect(res.status).toBe(422);
    // The message may name the couple from either side, depending on which of them was chosen.
    expect(res.body.errorMessage).toMatch(/^(Ravi Nair is married to Meena Nair|Meena Nair is married to Ravi Nair)/);
    expect((await stored('meena')).partner_unique_id).toBe(h.uniqueIds.ravi);
    expect((await stored('ravi')).partner_unique_id).toBe(h.uniqueIds.meena);
    // The refusal comes before anything is queued: even the edit that would otherwise wait leaves
    // no suggestion behind.
    expect((await pending()).length).toBe(before);
  });

  it('undoes the addition of a spouse, whose side of the marriage is the addition itself', async () => {
    // Adding Asha as Ajay's partner also writes his row, though he isn't the person being created.
    const added = await call(h.url, 'POST', 'person', {
      token: h.tokens.mohan,
      body: { name: 'Asha Rao', relativeOf: { _id: h.ids.ajay, relation: 'partner' } },
    });
    expect(added.status).toBe(200);
    const history = z
      .array(changeSchema)
      .parse((await boss().get(`person/${added.body.data._id as string}/history`)).body.data);
    // One entry of kind create is the whole history, so the marriage isn't recorded as a second
    // change. Reverting that entry therefore has to clear Ajay's side too.
    expect(history.map((c) => c.kind)).toEqual(['create']);
    expect((await boss().post(`admin/changes/${history[0].changeId}/revert`)).status).toBe(200);
    expect((await stored('ajay')).partner_unique_id).toBeNull();
  });

  it('lets only one of two marriages sent together take the same person', async () => {
    // Tara is free when both requests start. If each checked her before the other had written,
    // both would succeed and two men would name her as partner.
    const answers = await Promise.all([
      boss().edit('raju', link('partner', 'tara')),
      boss().edit('vikram', link('partner', 'tara')),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    // Which request wins isn't fixed, so the expected rows are worked out from the answers.
    const winner = answers[0].status === 200 ? 'raju' : 'vikram';
    const loser = winner === 'raju' ? 'vikram' : 'raju';
    expect(answers.find((a) => a.status === 422)!.body.errorMessage).toMatch(/^Tara Sen is married/);
    expect((await stored('tara')).partner_unique_id).toBe(h.uniqueIds[winner]);
    expect((await stored(winner)).partner_unique_id).toBe(h.uniqueIds.tara);
    // The loser's row must be empty, or a one-sided marriage would remain.
    expect((await stored(loser)).partner_unique_id).toBeNull();
  });

  it('keeps a spouse link written from one side in both histories, so a revert restores both marriages', async () => {
    // Ajay is linked with Bina and then with Tara. The second link ends the first, so three rows
    // change although just his record is edited.
    await boss().edit('ajay', link('partner', 'bina'));
    const second = await boss().edit('ajay', link('partner', 'tara'));
    expect(second.status).toBe(200);
    const history = async (key: string) =>
      z.array(changeSchema).parse((await boss().get(`person/${h.ids[key]}/history`)).body.data);
    const ajay = { _id: h.ids.ajay, name: 'Ajay Rao' };
    // Newest first, as pairs of before and after: Bina lost Ajay in the second step and gained him
    // in the first.
    expect((await history('bina')).map((c) => c.fields.partner)).toEqual([
      [ajay, null],
      [null, ajay],
    ]);
    expect((await history('tara')).map((c) => c.fields.partner)).toEqual([[null, ajay]]);

    // The first entry is the latest, the change from Bina to Tara.
    const [latest] = await history('ajay');
    expect((await boss().post(`admin/changes/${latest.changeId}/revert`)).status).toBe(200);
    // Undoing it has to mend three rows: Ajay and Bina point to each other again, and Tara is
    // free.
    expect((await stored('ajay')).partner_unique_id).toBe(h.uniqueIds.bina);
    expect((await stored('bina')).partner_unique_id).toBe(h.uniqueIds.ajay);
    expect((await stored('tara')).partner_unique_id).toBeNull();
    // The revert is itself recorded in Tara's history, as a step from Ajay to nobody.
    expect((await history('tara'))[0].fields.partner).toEqual([ajay, null]);
  });
});
