/*
 * Sends profile updates, photo uploads and account deletions to a running service over HTTP and
 * checks what they leave behind. A case acts as one member through that member's session token,
 * then reads the outcome back through the API, straight from the member table, or from the upload
 * folder on disk. The shared variable `h` holds the harness of the current case, and the small
 * helpers look up ids, numbers and tokens in it at the moment they are called. That is why they
 * can be defined before the harness has started. The suite repeats for the entries of `databases`,
 * so the expectations must hold on each of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { profileSchema } from '@lineora/contract';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture } from './fixtures.js';

describe.each(databases)('profile changes on $name', (target) => {
  let h: Harness;
  const as = (key: string) => ({
    get: (p: string) => call(h.url, 'GET', p, { token: h.tokens[key] }),
    update: (body: unknown) => call(h.url, 'PUT', 'user/update_profile', { token: h.tokens[key], body }),
  });
  // Builds the object a relation field takes; `idKey` names its id field, such as `fatherId` or
  // `partnerId`. The name sent is wrong on purpose of the checks: where an answer shows 'Anil
  // Sharma', it has to come from the linked record and not from the body.
  const link = (key: string, idKey: string, uniqueId: number | string = h.uniqueIds[key]) => ({
    name: 'whatever',
    [idKey]: h.ids[key],
    uniqueId,
  });
  // Reads the row past the HTTP layer, so its fields carry column names such as
  // `partner_unique_id` and include ones the API leaves out, such as `password_hash`.
  const stored = (key: string) => h.app.repos.members.account(h.uniqueIds[key]);
  /** Uploads a small picture as the member and answers its address and its file on disk. */
  const uploadPhoto = async (key: string) => {
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3944BC' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(photo)]), 'me.png');
    form.append('folder_name', 'profile');
    const upload = await call(h.url, 'POST', 'upload', { token: h.tokens[key], body: form });
    expect(upload.status).toBe(200);
    const address = upload.body.data as string;
    // The path of the address below `/uploads/` is also the path below the upload folder:
    // `/uploads/profile/x` becomes `uploads/profile/x` in the data directory. `new URL` throws on
    // a relative address, so the service has to answer an absolute one.
    return { address, file: path.join(h.dataDir, 'uploads', new URL(address).pathname.replace('/uploads/', '')) };
  };

  beforeEach(async () => {
    h = await startHarness(target, { fixture: communityFixture() });
  });
  // Each case gets its own community, so links changed by one case do not leak into the next.
  afterEach(async () => h?.stop());

  it('answers the own profile with e-mail and mobile number', async () => {
    const res = await as('anil').get('user/profile');
    // A strict schema fails on keys it does not know, so a field that slips into the answer breaks
    // this case just as a missing one does.
    const profile = profileSchema.strict().parse(res.body.data);
    expect(profile).toMatchObject({
      _id: h.ids.anil,
      email: 'anil@example.org',
      phone: '9000000001',
      father: { fatherId: h.ids.dev },
    });
  });

  it('stores text with SQL and HTML metacharacters verbatim', async () => {
    // The quote and bracket would end a string pasted into SQL, and `%` and `_` are wildcards in
    // LIKE, so the name comes back unchanged only if it is handled as plain data throughout.
    const name = `Robert'); DROP TABLE members;-- <script>alert("x")</script> 100% _o_`;
    const about = `<b>bold</b> & "quotes" 'single' \\ back\\slash; SELECT * FROM sessions`;
    const res = await as('anil').update({ name, about });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ name, about });
    // The name is read back through another member's list, which shows that it was stored this way
    // and not merely echoed in the answer to the update.
    const list = await as('yash').get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    expect(list.body.data.find((m: { _id: string }) => m._id === h.ids.anil).name).toBe(name);
    // The table still exists and holds the nine members of the fixture, so nothing inside the name
    // ran as a statement.
    expect(await h.app.repos.members.count()).toBe(9);
  });

  it('sets a father link, and the next reads of lists and trees show it', async () => {
    // Warm the cached answers first: the write must replace them.
    const before = await as('yash').get(`user/tree_family/${h.ids.dev}`);
    expect(before.body.data.map((m: { name: string }) => m.name)).not.toContain('Om Verma');
    await as('yash').get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);

    // The number goes in as a string here, while the answer below must carry it as a number: both
    // forms are accepted, one comes out.
    const res = await as('yash').update({ father: link('anil', 'fatherId', String(h.uniqueIds.anil)) });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      fatherUniqueId: h.uniqueIds.anil,
      father: { name: 'Anil Sharma', fatherId: h.ids.anil, uniqueId: h.uniqueIds.anil },
    });

    // Anil reads now, while Yash made the warming reads, so refreshing the answers for the writer
    // alone would not be enough.
    const tree = await as('anil').get(`user/tree_family/${h.ids.dev}`);
    expect(tree.body.data.map((m: { name: string }) => m.name)).toContain('Yash Verma');
    const list = await as('anil').get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    expect(list.body.data.find((m: { _id: string }) => m._id === h.ids.yash).fatherUniqueId).toBe(h.uniqueIds.anil);

    // An empty object removes the link: the number turns to null and the relation comes back as an
    // empty object.
    const cleared = await as('yash').update({ father: {} });
    expect(cleared.body.data).toMatchObject({ fatherUniqueId: null, father: {} });
  });

  it('shows a renamed father under his new name in his children’s records', async () => {
    // Reads the tree once under the old name, so that an answer kept from before the rename would
    // show up in the last check.
    await as('rohan').get(`user/tree_family/${h.ids.rohan}`);
    expect((await as('anil').update({ name: 'Anil Kumar Sharma' })).status).toBe(200);
    const rohan = await as('rohan').get('user/profile');
    expect(rohan.body.data.father.name).toBe('Anil Kumar Sharma');
    const tree = await as('rohan').get(`user/tree_family/${h.ids.rohan}`);
    expect(tree.body.data.find((m: { _id: string }) => m._id === h.ids.rohan).father.name).toBe('Anil Kumar Sharma');
  });

  it('keeps a marriage on both partners, never takes a married spouse and lets the partner go', async () => {
    // Lata signs in herself: a marriage is written on her record too, so it waits for her yes.
    await h.app.repos.members.update(h.uniqueIds.lata, { has_account: 1, email: 'lata@example.org' });
    const res = await as('yash').update({ partner: link('lata', 'partnerId') });
    // 202 means the change was taken in but not carried out. Both records stay without a partner
    // until the approval, and the answer carries the `changeId` that the approval needs.
    expect(res.status).toBe(202);
    expect((await stored('lata'))!.partner_unique_id).toBeNull();
    expect((await stored('yash'))!.partner_unique_id).toBeNull();
    const lata = await h.app.sessions.start(h.uniqueIds.lata);
    const approve = `admin/changes/${res.body.data.changeId}/approve`;
    // Anil is signed in but is not the partner being asked, so he gets 403. This has to come
    // before Lata's approval, while the change is still waiting.
    expect((await call(h.url, 'POST', approve, { token: h.tokens.anil })).status).toBe(403);
    expect((await call(h.url, 'POST', approve, { token: lata })).status).toBe(200);
    expect((await stored('lata'))!.partner_unique_id).toBe(h.uniqueIds.yash);
    expect((await as('yash').get('user/profile')).body.data.partner).toMatchObject({
      partnerId: h.ids.lata,
      name: 'Lata Sharma',
    });

    // Both sides are taken here: Anil is married to Usha and Lata now to Yash. The request fails
    // at once with 422 instead of waiting for an approval, and the two checks after it show that
    // neither marriage was touched.
    const taken = await as('anil').update({ partner: link('lata', 'partnerId') });
    expect(taken.status).toBe(422);
    expect(taken.body.errorMessage).toMatch(/^Lata Sharma is married to Yash Verma/);
    expect((await stored('lata'))!.partner_unique_id).toBe(h.uniqueIds.yash);
    expect((await stored('anil'))!.partner_unique_id).toBe(h.uniqueIds.usha);

    // Ending a marriage takes one partner's request. It has to clear both rows, or Lata would
    // still point at Yash and count as married.
    await as('yash').update({ partner: {} });
    expect((await stored('yash'))!.partner_unique_id).toBeNull();
    expect((await stored('lata'))!.partner_unique_id).toBeNull();
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before `beforeEach` has started a harness; the ids and numbers exist only once a case runs.
  type Body = (ids: Record<string, string>, nums: Record<string, number>) => Record<string, unknown>;
  // Rohan is Anil's son, so naming him as Anil's father or mother would close a loop of two. Id
  // and number must also belong to the same person: Anil's id with Dev's number counts as not
  // found, although both members exist.
  it.each<[string, string, Body, RegExp]>([
    [
      'a link to oneself',
      'rohan',
      (i, n) => ({ father: { name: 'me', fatherId: i.rohan, uniqueId: n.rohan } }),
      /yourself/,
    ],
    [
      'a father who is one’s own son',
      'anil',
      (i, n) => ({ father: { name: 'Rohan', fatherId: i.rohan, uniqueId: n.rohan } }),
      /own ancestor/,
    ],
    [
      'a mother link to oneself',
      'yash',
      (i, n) => ({ mother: { name: 'x', motherId: i.yash, uniqueId: n.yash } }),
      /yourself/,
    ],
    [
      'a mother who descends from oneself',
      'anil',
      (i, n) => ({ mother: { name: 'Rohan', motherId: i.rohan, uniqueId: n.rohan } }),
      /own ancestor/,
    ],
    [
      'a father id with another person’s number',
      'yash',
      (i, n) => ({ father: { name: 'Anil', fatherId: i.anil, uniqueId: n.dev } }),
      /not found/,
    ],
    [
      'an unknown member',
      'yash',
      () => ({ father: { name: 'Ghost', fatherId: 'ghost', uniqueId: 424242 } }),
      /not found/,
    ],
    ['an unknown gotra', 'yash', () => ({ gotra: { gotraId: 'nope', name: 'Nope' } }), /gotra was not found/],
  ])('refuses %s and writes nothing of the update', async (_label, who, relation, message) => {
    // The whole row is compared afterwards. The update also carries a valid name and profession,
    // so saving those before the relation is checked would fail the comparison.
    const before = await stored(who);
    const res = await as(who).update({ name: 'Changed Name', profession: 'Changed', ...relation(h.ids, h.uniqueIds) });
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toMatch(message);
    expect(await stored(who)).toEqual(before);
  });

  it('refuses a cycle that runs through mothers as well as fathers', async () => {
    // Lata becomes Yash's mother and Yash becomes Anil's father, so Lata is now above Rohan.
    await h.app.repos.members.update(h.uniqueIds.lata, { has_account: 1, email: 'lata@example.org' });
    // A parent link is written straight away with 200, even though Lata has an account; the
    // waiting step seen with marriages does not apply here.
    expect((await as('yash').update({ mother: link('lata', 'motherId') })).status).toBe(200);
    const res = await as('anil').update({ father: link('yash', 'fatherId') });
    expect(res.status).toBe(200);
    // Going up from Rohan leads to Anil, then Yash, then Yash's mother Lata, so Rohan cannot
    // become her father. A search along fathers alone would go from Yash to Om and miss her.
    const loop = await call(h.url, 'PUT', 'user/update_profile', {
      token: await h.app.sessions.start(h.uniqueIds.lata),
      body: { father: link('rohan', 'fatherId') },
    });
    expect(loop.status).toBe(422);
    expect(loop.body.errorMessage).toMatch(/own ancestor/);
  });

  it('lets only one of two crossing father links through when both are sent together', async () => {
    // Either link is fine by itself; together they make Yash and Rohan each other's father. The
    // loop check and the write therefore have to act as one step, or both requests could pass the
    // check. Sorting the statuses leaves open which one wins.
    const [first, second] = await Promise.all([
      as('yash').update({ father: link('rohan', 'fatherId') }),
      as('rohan').update({ father: link('yash', 'fatherId') }),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 422]);
  });

  it('changes only the signed-in member, whatever ids the body carries', async () => {
    const yashBefore = await stored('yash');
    // The session decides whose record is written. Yash's id and number in the body are passed
    // over without an error, and the new name lands on Anil.
    const res = await as('anil').update({ _id: h.ids.yash, uniqueId: h.uniqueIds.yash, name: 'Anil Changed' });
    expect(res.status).toBe(200);
    expect(res.body.data._id).toBe(h.ids.anil);
    expect(await stored('yash')).toEqual(yashBefore);
  });

  it.each([
    ['a taken e-mail address', { email: 'yash@example.org' }, 'This email address is already registered'],
    ['a taken mobile number', { phone: '9000000002' }, 'This mobile number is already registered'],
    ['an empty name', { name: ' ' }, 'Please enter user name'],
    [
      'a picture address from elsewhere',
      { image: 'https://elsewhere.example/x.jpg' },
      'Please upload the picture again',
    ],
    [
      'a date of birth in the future',
      { birthDate: '2999-01-01T00:00:00.000Z' },
      'The date of birth cannot be in the future.',
    ],
  ])('refuses %s', async (_label, body, message) => {
    const res = await as('anil').update(body);
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toBe(message);
  });

  it('removes a replaced photo from disk, but not while someone else still shows it', async () => {
    const first = await uploadPhoto('anil');
    const second = await uploadPhoto('anil');
    await as('anil').update({ image: first.address });
    // Replacing the photo removes the first file, since nobody shows it any more, and leaves the
    // new one.
    expect((await as('anil').update({ image: second.address })).status).toBe(200);
    expect(fs.existsSync(first.file)).toBe(false);
    expect(fs.existsSync(second.file)).toBe(true);

    // Yash now shows the same file, so clearing Anil's picture must leave it on disk. Deleting
    // Yash's account takes away its last user, and then the file goes too.
    await as('yash').update({ image: second.address });
    await as('anil').update({ image: '' });
    expect(fs.existsSync(second.file)).toBe(true);
    await call(h.url, 'POST', 'user/delete', { token: h.tokens.yash });
    expect(fs.existsSync(second.file)).toBe(false);
  });

  it('deletes an account: sessions end, personal data and photo go, the person stays in the tree', async () => {
    const { address, file } = await uploadPhoto('anil');
    await as('anil').update({ image: address, about: 'about me', profession: 'Teacher' });
    expect(fs.existsSync(file)).toBe(true);
    // A second session beside the one from the fixture shows that deletion ends both, not just the
    // one that made the request.
    const second = await h.app.sessions.start(h.uniqueIds.anil);

    // The request announces JSON but has no body, and the service must accept that combination
    // rather than fail on parsing nothing.
    const res = await call(h.url, 'POST', 'user/delete', {
      token: h.tokens.anil,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    for (const token of [h.tokens.anil, second])
      expect((await call(h.url, 'GET', 'user/profile', { token })).status).toBe(401);
    expect(fs.existsSync(file)).toBe(false);

    // The row itself survives with its name, because Rohan's father link and Usha's marriage still
    // refer to it; the contact and profile fields are emptied.
    const account = (await stored('anil'))!;
    expect(account).toMatchObject({
      name: 'Anil Sharma',
      email: null,
      phone: null,
      password_hash: null,
      image: '',
      birth_date: '',
      about: '',
      profession: '',
    });
    // Rohan does the reading, since Anil's own tokens no longer work.
    const tree = await as('rohan').get(`user/tree_family/${h.ids.rohan}`);
    const anil = tree.body.data.find((m: { _id: string }) => m._id === h.ids.anil);
    expect(anil).toMatchObject({ name: 'Anil Sharma', birthDate: '', image: '', partner: { name: 'Usha Sharma' } });
    expect(tree.body.data.find((m: { _id: string }) => m._id === h.ids.rohan).father.name).toBe('Anil Sharma');
    expect((await as('yash').get('user/profile')).status).toBe(200);
    // The freed address no longer opens a sign-in.
    const challenge = await call(h.url, 'POST', 'user/get_otp', { body: { username: 'anil@example.org' } });
    // The status is 200 although no account holds the address now, so it proves nothing alone. The
    // empty outbox shows that no code was sent.
    expect(challenge.status).toBe(200);
    expect(fs.readdirSync(path.join(h.dataDir, 'outbox'))).toHaveLength(0);
  });
});
