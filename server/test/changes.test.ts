import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { changeSchema } from '@lineora/contract';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

describe.each(databases)('suggestions, history and reverts on $name', (target) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterEach(async () => h?.stop());

  const as = (who: string) => ({
    get: (path: string) => call(h.url, 'GET', path, { token: h.tokens[who] }),
    post: (path: string) => call(h.url, 'POST', path, { token: h.tokens[who] }),
    edit: (key: string, body: unknown) => call(h.url, 'PUT', `person/${h.ids[key]}`, { token: h.tokens[who], body }),
  });
  const boss = () => as('boss');
  const link = (key: string, idKey: string) => ({ name: 'whoever', [idKey]: h.ids[key], uniqueId: h.uniqueIds[key] });
  const stored = (key: string) => h.app.repos.members.account(h.uniqueIds[key]);
  const history = async (key: string, who = 'boss') =>
    z.array(changeSchema.strict()).parse((await as(who).get(`person/${h.ids[key]}/history`)).body.data);
  const suggest = async (who: string, key: string, body: unknown) => {
    const res = await as(who).edit(key, body);
    expect(res.status).toBe(202);
    return res.body.data.changeId as string;
  };

  it('keeps a suggestion out of the records until an administrator approves it', async () => {
    // Ready answers first: the approval must replace them.
    await as('pooja').get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    const first = await suggest('mohan', 'raju', { name: 'Raju K. Iyer', profession: 'Potter' });
    const second = await suggest('pooja', 'hari', { about: 'Village head' });

    const pending = await boss().get('admin/changes?status=pending');
    expect(pending.status).toBe(200);
    const waiting = z.array(changeSchema.strict()).parse(pending.body.data);
    expect(waiting.map((c) => c.changeId)).toEqual([first, second]);
    expect(waiting[0]).toMatchObject({
      by: { _id: h.ids.mohan, name: 'Mohan Rao' },
      person: { _id: h.ids.raju, name: 'Raju Iyer' },
      fields: { name: ['Raju Iyer', 'Raju K. Iyer'], profession: ['', 'Potter'] },
      status: 'pending',
      reviewedBy: null,
    });
    expect((await stored('raju'))!.name).toBe('Raju Iyer');

    const approved = await boss().post(`admin/changes/${first}/approve`);
    expect(approved.status).toBe(200);
    expect(approved.body.data).toMatchObject({ status: 'applied', reviewedBy: { _id: h.ids.boss } });
    const list = await as('pooja').get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    expect(list.body.data.find((m: { _id: string }) => m._id === h.ids.raju)).toMatchObject({
      name: 'Raju K. Iyer',
      profession: 'Potter',
    });

    const rejected = await boss().post(`admin/changes/${second}/reject`);
    expect(rejected.body.data.status).toBe('rejected');
    expect((await stored('hari'))!.about).toBe('');
    expect((await boss().get('admin/changes?status=pending')).body.data).toEqual([]);
    // Each is reviewed once.
    for (const id of [first, second]) {
      expect((await boss().post(`admin/changes/${id}/approve`)).status).toBe(409);
      expect((await boss().post(`admin/changes/${id}/reject`)).status).toBe(409);
    }
    expect((await boss().post('admin/changes/nothing/approve')).status).toBe(404);
    expect((await as('mohan').get('admin/changes?status=pending')).status).toBe(403);
    expect((await as('mohan').post(`admin/changes/${first}/revert`)).status).toBe(403);
  });

  it('checks every rule again at approval: a suggestion that now makes a cycle is refused and stays pending', async () => {
    // Harmless when sent: Raju becomes Bina's father.
    const id = await suggest('mohan', 'bina', { father: link('raju', 'fatherId') });
    // Meanwhile Bina becomes Raju's mother.
    expect((await boss().edit('raju', { mother: link('bina', 'motherId') })).status).toBe(200);
    const res = await boss().post(`admin/changes/${id}/approve`);
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toMatch(/own ancestor/);
    expect((await stored('bina'))!.father_unique_id).toBeNull();
    expect((await h.app.repos.changes.byId(id))!.status).toBe('pending');
  });

  it('applies a suggestion once when two reviews of it arrive together', async () => {
    const id = await suggest('mohan', 'raju', { profession: 'Weaver' });
    const answers = await Promise.all([
      boss().post(`admin/changes/${id}/approve`),
      boss().post(`admin/changes/${id}/approve`),
      boss().post(`admin/changes/${id}/reject`),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    const final = (await h.app.repos.changes.byId(id))!.status;
    expect((await stored('raju'))!.profession).toBe(final === 'applied' ? 'Weaver' : '');
    expect((await history('raju')).filter((c) => c.status === 'applied')).toHaveLength(final === 'applied' ? 1 : 0);
  });

  it('refuses at approval a link to someone deleted since', async () => {
    const id = await suggest('pooja', 'raju', { father: link('ajay', 'fatherId') });
    expect((await call(h.url, 'DELETE', `person/${h.ids.ajay}`, { token: h.tokens.mohan })).status).toBe(200);
    const res = await boss().post(`admin/changes/${id}/approve`);
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toMatch(/father was not found/);
  });

  it('refuses a suggestion that would break a rule already when sent, or changes nothing', async () => {
    const loop = await as('pooja').edit('hari', { father: link('kunal', 'fatherId') });
    expect(loop.status).toBe(422);
    expect(loop.body.errorMessage).toMatch(/own ancestor/);
    const same = await as('pooja').edit('hari', { name: 'Hari Rao' });
    expect(same.status).toBe(422);
    expect(await h.app.repos.changes.withStatus('pending')).toEqual([]);
  });

  it('records who changed what, newest first, with contacts only for administrators and the person', async () => {
    await boss().edit('hari', { profession: 'Farmer', email: 'hari@example.org' });
    await suggest('pooja', 'hari', { profession: 'Teacher' });
    await as('mohan').edit('hari', { father: link('ajay', 'fatherId') });

    const entries = await history('hari');
    expect(entries.map((c) => [c.by.name, c.status, Object.keys(c.fields).sort()])).toEqual([
      ['Mohan Rao', 'applied', ['father']],
      ['Pooja Iyer', 'pending', ['profession']],
      ['Community Admin', 'applied', ['email', 'profession']],
    ]);
    expect(entries[0].fields.father).toEqual([null, { _id: h.ids.ajay, name: 'Ajay Rao' }]);
    expect(entries[2].fields.email).toEqual([null, 'hari@example.org']);
    expect((await history('hari', 'pooja'))[2].fields).toEqual({ profession: ['', 'Farmer'] });

    // Own profile changes are kept the same way.
    await call(h.url, 'PUT', 'user/update_profile', { token: h.tokens.mohan, body: { education: 'B.Sc.' } });
    expect((await history('mohan', 'pooja'))[0]).toMatchObject({
      by: { name: 'Mohan Rao' },
      fields: { education: ['', 'B.Sc.'] },
    });
  });

  it('reverts an applied change, refusing while a later change to the same field depends on it', async () => {
    await as('mohan').get(`user/tree_family/${h.ids.kunal}`);
    await as('mohan').edit('hari', { name: 'Hari Prasad Rao', father: link('ajay', 'fatherId') });
    await as('mohan').edit('hari', { name: 'Hari P. Rao', profession: 'Farmer' });
    const [later, earlier] = await history('hari');

    const blocked = await boss().post(`admin/changes/${earlier.changeId}/revert`);
    expect(blocked.status).toBe(409);
    expect(blocked.body.errorMessage).toMatch(
      /name was changed again later \(by Mohan Rao on \d{4}-\d{2}-\d{2}\); revert that change first/,
    );

    const undone = await boss().post(`admin/changes/${later.changeId}/revert`);
    expect(undone.status).toBe(200);
    expect(undone.body.data.status).toBe('reverted');
    expect(await stored('hari')).toMatchObject({ name: 'Hari Prasad Rao', profession: '' });
    expect((await boss().post(`admin/changes/${later.changeId}/revert`)).status).toBe(409);

    expect((await boss().post(`admin/changes/${earlier.changeId}/revert`)).status).toBe(200);
    expect(await stored('hari')).toMatchObject({ name: 'Hari Rao', father_unique_id: null });
    // The ready family answer shows it at the next read.
    const tree = await as('mohan').get(`user/tree_family/${h.ids.kunal}`);
    expect(tree.body.data.map((m: { name: string }) => m.name)).toEqual(['Hari Rao', 'Mohan Rao', 'Kunal Rao']);
  });

  it('tells an administrator which changes of a history a revert would take now, as the revert itself decides', async () => {
    await as('mohan').edit('hari', { name: 'Hari Prasad Rao' });
    await as('mohan').edit('hari', { name: 'Hari P. Rao' });
    const rejected = await suggest('pooja', 'hari', { profession: 'Potter' });
    expect((await boss().post(`admin/changes/${rejected}/reject`)).status).toBe(200);
    const revertible = async () =>
      Object.fromEntries((await history('hari')).map((c) => [c.fields.name?.[1] ?? c.status, c.revertible]));
    expect(await revertible()).toEqual({ rejected: false, 'Hari P. Rao': true, 'Hari Prasad Rao': false });
    const [, later, earlier] = await history('hari');
    expect((await boss().post(`admin/changes/${earlier.changeId}/revert`)).status).toBe(409);
    expect((await boss().post(`admin/changes/${later.changeId}/revert`)).status).toBe(200);
    expect(await revertible()).toEqual({ rejected: false, 'Hari P. Rao': false, 'Hari Prasad Rao': true });
    // Members cannot revert, so their reading carries no such flag.
    expect((await history('hari', 'mohan')).every((c) => c.revertible === undefined)).toBe(true);

    // A duplicate's addition moves into the kept record's history with a merge, and cannot be undone there.
    const added = await call(h.url, 'POST', 'person', { token: h.tokens.boss, body: { name: 'Hari Rao' } });
    const merged = await call(h.url, 'POST', 'admin/merge', {
      token: h.tokens.boss,
      body: { keepId: h.ids.hari, mergeId: added.body.data._id },
    });
    expect(merged.status).toBe(200);
    const creation = (await history('hari')).find((c) => c.kind === 'create')!;
    expect(creation.revertible).toBe(false);
    expect((await boss().post(`admin/changes/${creation.changeId}/revert`)).status).toBe(409);
  });

  it('reverts an addition: the person and the link made with them go, unless someone else links to them since', async () => {
    const added = await call(h.url, 'POST', 'person', {
      token: h.tokens.mohan,
      body: { name: 'Shankar Rao', relativeOf: { _id: h.ids.hari, relation: 'father' } },
    });
    const shankar = added.body.data._id as string;
    const [creation] = z.array(changeSchema.strict()).parse((await boss().get(`person/${shankar}/history`)).body.data);
    expect(creation).toMatchObject({
      kind: 'create',
      fields: { name: ['', 'Shankar Rao'], fatherOf: [null, { _id: h.ids.hari }] },
    });

    // Raju is made Shankar's son since: taking Shankar out would cut that link.
    await boss().edit('raju', { father: { name: 'S', fatherId: shankar, uniqueId: added.body.data.uniqueId } });
    const blocked = await boss().post(`admin/changes/${creation.changeId}/revert`);
    expect(blocked.status).toBe(409);
    expect(blocked.body.errorMessage).toMatch(/Raju Iyer is linked to Shankar Rao since/);
    await boss().edit('raju', { father: {} });

    await as('mohan').get(`user/tree_family/${h.ids.kunal}`);
    const undone = await boss().post(`admin/changes/${creation.changeId}/revert`);
    expect(undone.status).toBe(200);
    expect(await h.app.repos.members.byPublicId(shankar)).toBeUndefined();
    expect((await stored('hari'))!.father_unique_id).toBeNull();
    const tree = await as('mohan').get(`user/tree_family/${h.ids.kunal}`);
    expect(tree.body.data.map((m: { name: string }) => m.name)).toEqual(['Hari Rao', 'Mohan Rao', 'Kunal Rao']);
  });

  it('brings a deleted person back with their links, unless one of them was taken since', async () => {
    const hariBefore = await h.app.repos.members.account(h.uniqueIds.hari);
    await as('mohan').edit('hari', { about: 'Farmer', birthDate: '1940-02-02T00:00:00.000Z' });
    expect((await call(h.url, 'DELETE', `person/${h.ids.hari}`, { token: h.tokens.boss })).status).toBe(200);
    const [deletion] = z
      .array(changeSchema.strict())
      .parse((await boss().get('admin/changes?status=applied')).body.data)
      .filter((c) => c.kind === 'delete');
    expect(deletion.fields).toMatchObject({ name: ['Hari Rao', ''], partner: [{ name: 'Sita Rao' }, null] });
    expect(deletion.fields).not.toHaveProperty('father');

    await as('mohan').get(`user/tree_family/${h.ids.kunal}`);
    const back = await boss().post(`admin/changes/${deletion.changeId}/revert`);
    expect(back.status).toBe(200);
    expect(await stored('hari')).toMatchObject({
      id: h.ids.hari,
      name: 'Hari Rao',
      about: 'Farmer',
      birth_date: '1940-02-02T00:00:00.000Z',
      partner_unique_id: h.uniqueIds.sita,
      gotra_id: h.ids.kashyap,
      image: hariBefore!.image,
    });
    expect((await stored('mohan'))!.father_unique_id).toBe(h.uniqueIds.hari);
    expect((await stored('sita'))!.partner_unique_id).toBe(h.uniqueIds.hari);
    const tree = await as('mohan').get(`user/tree_family/${h.ids.kunal}`);
    expect(tree.body.data.map((m: { name: string }) => m.name)).toEqual(['Hari Rao', 'Mohan Rao', 'Kunal Rao']);
    // Mohan may change his father again, as before.
    expect((await as('mohan').edit('hari', { profession: 'Farmer' })).status).toBe(200);

    // Deleted again, and Mohan gets another father meanwhile: bringing Hari back would replace him.
    expect((await call(h.url, 'DELETE', `person/${h.ids.hari}`, { token: h.tokens.boss })).status).toBe(200);
    await call(h.url, 'POST', 'person', {
      token: h.tokens.mohan,
      body: { name: 'Other Father', relativeOf: { _id: h.ids.mohan, relation: 'father' } },
    });
    const [again] = (await boss().get('admin/changes?status=applied')).body.data
      .filter((c: { kind: string }) => c.kind === 'delete')
      .slice(-1);
    const refused = await boss().post(`admin/changes/${again.changeId}/revert`);
    expect(refused.status).toBe(409);
    expect(refused.body.errorMessage).toBe('Mohan Rao has another father on record now');
    expect(await h.app.repos.members.byPublicId(h.ids.hari)).toBeUndefined();
  });

  it('refuses to revert when the values were moved since by a change elsewhere, or when the old values break a rule now', async () => {
    // Ajay marries Raju's record; then the marriage is ended on Raju's record.
    await boss().edit('ajay', { partner: link('raju', 'partnerId') });
    await boss().edit('raju', { partner: {} });
    // The end of the marriage is kept on Ajay's record too, after the marriage.
    const [ended, marriage] = await history('ajay');
    expect(ended.fields.partner).toEqual([{ _id: h.ids.raju, name: 'Raju Iyer' }, null]);
    const moved = await boss().post(`admin/changes/${marriage.changeId}/revert`);
    expect(moved.status).toBe(409);
    expect(moved.body.errorMessage).toMatch(/spouse was changed again later/);

    // Kunal loses his father; Mohan then gets Kunal as father. Restoring Kunal's father would be a cycle.
    await boss().edit('kunal', { father: {} });
    const [unlink] = await history('kunal');
    await boss().edit('mohan', { father: link('kunal', 'fatherId') });
    const cycle = await boss().post(`admin/changes/${unlink.changeId}/revert`);
    expect(cycle.status).toBe(409);
    expect(cycle.body.errorMessage).toMatch(/own ancestor/);
    expect((await stored('kunal'))!.father_unique_id).toBeNull();
  });
});
