/*
 * Checks how days and rough dates travel from a request through storage to the profile, the person
 * and the shared list. A date is held either as a whole day or as a text in the wording of family
 * files, and the tests cover what is taken, how it is normalised, what is refused, and how one
 * form replaces the other. All tests of a database share one harness and mostly write to the same
 * two people, so a test that depends on a starting value sets it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberSchema, personSchema, profileSchema } from '@lineora/contract';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

const thisYear = new Date().getUTCFullYear();

describe.each(databases)('old days, rough dates and the details of a record on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterAll(async () => h?.stop());

  const asMohan = (method: string, path: string, body?: unknown) =>
    call(h.url, method, path, { token: h.tokens.mohan, body });
  const editHari = (body: unknown) => asMohan('PUT', `person/${h.ids.hari}`, body);
  // Reads one person from the shared list, not from the answer to the write. A person who is
  // missing from the list makes the parse fail, so the lookup cannot pass by accident.
  const listed = async (key: string) => {
    const list = await asMohan('GET', `user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    return memberSchema.parse(list.body.data.find((m: { _id: string }) => m._id === h.ids[key]));
  };

  // All these days lie before 1970, where a JavaScript timestamp is negative. Each must come back
  // as the very same midnight in UTC, with no shift to the day before or after.
  it.each(['1000-01-01', '1550-06-15', '1843-02-28', '1890-12-31', '1900-02-28'])(
    'keeps the day %s on the own profile and on a relative, and lists them so',
    async (day) => {
      const iso = `${day}T00:00:00.000Z`;
      // Birth and marriage on the same day are accepted, as are birth and death on the relative
      // below.
      const own = await asMohan('PUT', 'user/update_profile', { birthDate: iso, marriageDate: iso });
      expect(own.status).toBe(200);
      expect(profileSchema.parse(own.body.data)).toMatchObject({ birthDate: iso, marriageDate: iso });
      const relative = await editHari({ birthDate: iso, deathDate: iso });
      expect(relative.status).toBe(200);
      expect(personSchema.parse(relative.body.data)).toMatchObject({ birthDate: iso, deathDate: iso });
      expect(await listed('hari')).toMatchObject({ birthDate: iso, deathDate: iso });
      expect((await asMohan('GET', 'user/profile')).body.data).toMatchObject({ birthDate: iso, marriageDate: iso });
    },
  );

  it('refuses a day after today, as a day and as a rough date', async () => {
    // Three days ahead, 3 × 86,400,000 ms, is still in the future in every time zone, so the
    // result does not depend on the hour or place the test runs in.
    const tomorrowButOne = new Date(Date.now() + 3 * 86_400_000).toISOString();
    const day = await asMohan('PUT', 'user/update_profile', { birthDate: tomorrowButOne });
    expect(day.status).toBe(422);
    expect(day.body.errorMessage).toBe('The date of birth cannot be in the future.');
    // "ABT" does not soften the rule: about next year is still refused.
    const rough = await editHari({ deathDateText: `ABT ${thisYear + 1}` });
    expect(rough.status).toBe(422);
    expect(rough.body.errorMessage).toBe('The date of death cannot be in the future.');
  });

  // What is typed, and what is stored: the text, or the day that a text naming one whole day is.
  it.each<[string, { text: string } | { day: string }]>([
    ['ABT 1850', { text: 'ABT 1850' }],
    ['abt  1850', { text: 'ABT 1850' }],
    ['1850', { text: '1850' }],
    ['MAR 1850', { text: 'MAR 1850' }],
    ['BET 1850 AND 1860', { text: 'BET 1850 AND 1860' }],
    ['bef 12 feb 1901', { text: 'BEF 12 FEB 1901' }],
    ['FROM 1750/51 TO 1790', { text: 'FROM 1750/51 TO 1790' }],
    ['CAL 44 B.C.', { text: 'CAL 44 B.C.' }],
    ['INT 1850 (about the famine)', { text: 'INT 1850 (about the famine)' }],
    ['(before the flood)', { text: '(before the flood)' }],
    ['5 mar 1850', { day: '1850-03-05T00:00:00.000Z' }],
  ])('takes the rough date %j', async (typed, stored) => {
    // The empty day beside the text clears the day an earlier test left on hari, and does not
    // count as sending both forms. On the way in, keywords and months go to upper case and double
    // spaces become one, while words in brackets keep their case.
    const res = await editHari({ birthDateText: typed, birthDate: '' });
    expect(res.status).toBe(200);
    const person = personSchema.parse(res.body.data);
    if ('text' in stored) {
      expect(person).toMatchObject({ birthDate: '', birthDateText: stored.text });
      expect(await listed('hari')).toMatchObject({ birthDate: '', birthDateText: stored.text });
    } else {
      // "5 mar 1850" names one whole day, so it is stored as that day and no text is kept beside
      // it.
      expect(person.birthDate).toBe(stored.day);
      expect(person.birthDateText).toBeUndefined();
    }
  });

  // Only the start of the message; the check below looks for it inside the full one.
  const shape = 'Please write the date of birth as a family file does';
  // A range that is well formed but runs backwards has its own message, unlike a text that does
  // not fit the grammar. The last row is 105 characters long, "ABT " and 101 digits, and is
  // refused as a field before its wording matters.
  it.each<[string, string]>([
    ['about 1850', shape],
    ['ABT', shape],
    ['BET 1860 AND 1850', 'The date of birth runs backwards'],
    ['31 FEB 1850', shape],
    ['ABT 1850 AND 1860', shape],
    ['1850-03-05', shape],
    [`ABT ${'1'.repeat(101)}`, 'Please enter a valid birth date text'],
  ])('refuses the rough date %j', async (typed, message) => {
    // Puts a known text on the record first, so the final read can prove that the refused one did
    // not replace it.
    await editHari({ birthDateText: 'ABT 1800' });
    const res = await editHari({ birthDateText: typed });
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toContain(message);
    expect(await listed('hari')).toMatchObject({ birthDateText: 'ABT 1800' });
  });

  it("takes back a family file's own wording unchanged, even outside the grammar, with the rest of a full profile", async () => {
    // Written straight to the repository, because the API refuses such a text when it is new, as
    // the last request of this test shows. The form sends the whole profile back, so an unchanged
    // text must pass, or its owner could not even change a name.
    await h.app.repos.members.update(h.uniqueIds.mohan, { birth_date: '', birth_date_text: '@#DHEBREW@ 5610' });
    const profile = profileSchema.parse((await asMohan('GET', 'user/profile')).body.data);
    const res = await asMohan('PUT', 'user/update_profile', { ...profile, name: 'Mohan Lal Rao' });
    expect(res.status).toBe(200);
    expect(profileSchema.parse(res.body.data)).toMatchObject({
      name: 'Mohan Lal Rao',
      birthDateText: '@#DHEBREW@ 5610',
    });
    const changed = await asMohan('PUT', 'user/update_profile', { birthDateText: '@#DHEBREW@ 5611' });
    expect(changed.status).toBe(422);
  });

  it('keeps a day or a rough text, never both: each replaces the other, and both at once are refused', async () => {
    const own = await asMohan('PUT', 'user/update_profile', { marriageDateText: 'ABT 1990' });
    expect(profileSchema.parse(own.body.data)).toMatchObject({ marriageDate: '', marriageDateText: 'ABT 1990' });
    const day = await asMohan('PUT', 'user/update_profile', { marriageDate: '1990-05-01T00:00:00.000Z' });
    const shown = profileSchema.parse(day.body.data);
    expect(shown.marriageDate).toBe('1990-05-01T00:00:00.000Z');
    expect(shown.marriageDateText).toBeUndefined();
    // Here both forms carry a value, so there is no telling which one is meant, and the request is
    // refused.
    const both = await asMohan('PUT', 'user/update_profile', {
      marriageDate: '1990-05-01T00:00:00.000Z',
      marriageDateText: 'ABT 1990',
    });
    expect(both.status).toBe(422);
    // The history says what the form changed, the rough text included.
    const history = await asMohan('GET', `person/${h.ids.mohan}/history`);
    const fields = history.body.data.map((c: { fields: Record<string, unknown> }) => Object.keys(c.fields).sort());
    // Replacing the rough text by a day changes two fields, one cleared and one filled, and a
    // single history entry has to name both.
    expect(fields).toContainEqual(['marriageDate', 'marriageDateText']);
  });

  it('a suggestion of a rough date waits for review and is applied as sent', async () => {
    // Mohan may not change raju directly, so the date waits as a suggestion, and the list must not
    // show it before the approval.
    const res = await asMohan('PUT', `person/${h.ids.raju}`, { birthDateText: 'EST 1880' });
    expect(res.status).toBe(202);
    expect(await listed('raju')).not.toHaveProperty('birthDateText');
    // The id given to the member who made the suggestion is the one the administrator approves.
    const approved = await call(h.url, 'POST', `admin/changes/${res.body.data.changeId}/approve`, {
      token: h.tokens.boss,
    });
    expect(approved.status).toBe(200);
    expect(await listed('raju')).toMatchObject({ birthDate: '', birthDateText: 'EST 1880' });
  });

  it('adds a person with a rough date, profession, education and about; edits them on the profile', async () => {
    // Mohan added ajay, so he may add a father for him at once. One record may mix the two forms,
    // a rough birth beside an exact day of death.
    const created = await asMohan('POST', 'person', {
      name: 'Dada Rao',
      birthDateText: 'ABT 1850',
      deathDate: '1890-04-02T00:00:00.000Z',
      profession: 'Weaver',
      education: 'Village school',
      about: 'Built the old house.',
      relativeOf: { _id: h.ids.ajay, relation: 'father' },
    });
    expect(created.status).toBe(200);
    expect(personSchema.parse(created.body.data)).toMatchObject({
      birthDate: '',
      birthDateText: 'ABT 1850',
      deathDate: '1890-04-02T00:00:00.000Z',
      profession: 'Weaver',
      education: 'Village school',
      about: 'Built the old house.',
    });
    // The spaces round "Teacher" are removed before it is stored.
    const own = await asMohan('PUT', 'user/update_profile', {
      profession: '  Teacher ',
      education: 'B.Ed.',
      about: 'Keeps the family file.',
    });
    expect(profileSchema.parse(own.body.data)).toMatchObject({
      profession: 'Teacher',
      education: 'B.Ed.',
      about: 'Keeps the family file.',
    });
    const tooLong = await asMohan('PUT', 'user/update_profile', { profession: 'x'.repeat(201) });
    expect(tooLong.status).toBe(422);
  });
});
