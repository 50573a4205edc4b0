/*
 * Runs ProfileController without a screen through loading, saving, photo upload, failure and
 * account deletion, mostly against a service started once from the fixture. The token in the
 * session store decides whose profile is read, so loaded signs in before it fetches the profile
 * and the gotras. After a save the tests look at the snack texts, the controller's fields and a
 * fresh answer from the service. Links and names saved by one test remain for later ones, which
 * makes their order matter; the last group checks suggestedChoice with no service at all.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { ProfileController } from '../../src/Controllers/profile_controller';
import { DioClient } from '../../src/HttpsRequest/dio_client';
import { SUGGESTION_SENT } from '@lineora/contract';
import { ServiceConfig } from '../../src/HttpsRequest/service_config';
import { startHttpServer } from '../support/http_server';
import { profileFamily } from '../support/profile_family';
import { type RunningService, startService } from '../support/service';

/**
 * Later tests lean on these details: Ravi tries to take Mohan's email address, Uma has an empty
 * gender, and neither Uma nor Leela has a relation on record.
 */
const fixture = profileFamily({
  ravi: { mother: 'm2', marriageDate: '2015-11-20T00:00:00.000Z' },
  others: [
    { key: 'm2', name: 'Sita', gender: 'female', gotra: 'g1', email: 'sita@x.example', phone: '9000000002' },
    { key: 'm4', name: 'Mohan', gender: 'male', gotra: 'g1', email: 'mohan@x.example', phone: '9000000004' },
    { key: 'm5', name: 'Uma', gender: '', gotra: 'g2', email: 'uma@x.example', phone: '9000000005' },
    { key: 'm6', name: 'Leela', gender: 'female', gotra: 'g2', email: 'leela@x.example', phone: '9000000006' },
    // Without an account, and nobody Ravi may change: naming him father waits for review.
    { key: 'm7', name: 'Vinod', gender: 'male', gotra: 'g1' },
  ],
  sessions: ['m1', 'm5', 'm6'],
});

/** Every field of the own profile that the member's details show, the rough dates' texts among them. */
const PROFILE_KEYS = [
  'name',
  'otherName',
  'email',
  'phone',
  'image',
  'gender',
  'birthDate',
  'birthDateText',
  'marriageDate',
  'marriageDateText',
  'about',
  'profession',
  'education',
];
/**
 * Real image bytes, because the service refuses an upload whose content is plain text, as a test
 * below shows.
 */
const PNG = readFileSync(join(__dirname, '..', '..', 'src', 'Assets', 'Extras', 'profile.png'));
const FAILURE = 'Something went wrong,please try again later';

let service: RunningService;
beforeAll(async () => {
  service = await startService(fixture);
}, 60_000);
afterAll(() => service.stop());
afterEach(() => overlays.closeAll());

const signInAs = (key: string) => sessionStore.write('token', service.tokens[key]);
const snacks = () =>
  overlays.entries
    .filter((e) => e.layer === 'snack')
    .map((e) => (e.render() as { props: { message: string } }).props.message);
/**
 * Reads the profile of whoever's token is stored at that moment, so it must follow the sign-in it
 * is meant to check.
 */
const serviceProfile = async () =>
  ((await new DioClient().getRequest('user/profile')).data as { data: Record<string, unknown> }).data;
/**
 * Polls every 10 ms until the controller is no longer saving. It has no limit of its own; a save
 * that never ended would run into Jest's timeout.
 */
const settled = async (c: ProfileController) => {
  while (c.saving) await new Promise((r) => setTimeout(r, 10));
};

async function loaded(key: string) {
  await signInAs(key);
  const c = new ProfileController();
  await c.getProfileData();
  await c.getGotra();
  return c;
}

describe('loading the profile', () => {
  it('keeps every key the details show, with the dates as sent and the relations as choices', async () => {
    const c = await loaded('m1');
    // Father, mother, partner and gotra are not among these keys: loaded relations live in the
    // selected lists. Both sides are sorted because the order of keys does not matter.
    expect(Object.keys(c.profileData).sort()).toEqual([...PROFILE_KEYS].sort());
    expect(c.profileData).toMatchObject({
      name: 'Ravi',
      email: 'ravi@x.example',
      phone: '9876543210',
      gender: 'male',
      birthDate: '1990-03-04T18:30:00.000Z',
      marriageDate: '2015-11-20T00:00:00.000Z',
    });
    expect(c.selectedGender).toEqual([{ title: 'Male', value: 'male' }]);
    expect([c.selectedFather[0]?.name, c.selectedMother[0]?.name, c.selectedPartner[0]?.name]).toEqual([
      'Hari',
      'Sita',
      'Gita',
    ]);
    expect(c.selectedGotra[0]).toMatchObject({ gotraId: service.ids.g1, name: 'Kashyap' });
    expect(c.gotraList.map((g) => g.name).sort()).toEqual(['Bharadwaj', 'Kashyap']);
    expect(c.loading).toBe(false);
  });

  it.each([
    { key: 'm5', gender: '' },
    { key: 'm6', gender: 'female' },
  ])('a gender of "$gender" reads as Female, and missing relations as empty choices', async ({ key, gender }) => {
    const c = await loaded(key);
    // The title falls back to Female, but the value stays as recorded, so an empty gender is not
    // turned into 'female' merely by loading it.
    expect(c.selectedGender).toEqual([{ title: 'Female', value: gender }]);
    expect([c.selectedFather, c.selectedMother, c.selectedPartner]).toEqual([[], [], []]);
  });
});

describe('saving', () => {
  it('with only the name changed sends every key and leaves every link in place', async () => {
    const c = await loaded('m1');
    c.onChange('name', 'Ravi Kumar');
    // Editing the name adds no relation key. A key that is absent leaves its link alone, which is
    // why father and partner are still there after the save.
    expect(Object.keys(c.profileData).sort()).toEqual([...PROFILE_KEYS].sort());
    await c.onUpdateProfileData();
    expect(snacks()).toEqual(['Profile has been updated']);
    const after = await serviceProfile();
    expect(after).toMatchObject({ name: 'Ravi Kumar', birthDate: '1990-03-04T18:30:00.000Z' });
    expect([(after.father as { name: string }).name, (after.partner as { name: string }).name]).toEqual([
      'Hari',
      'Gita',
    ]);
  });

  it('the relations on record picked again are saved as they were; a refused save shows the reason', async () => {
    const c = await loaded('m1');
    // The picker's Save hands back the relation as loaded, with its own id key and no `_id`.
    c.onRelationChosen('Father', c.selectedFather);
    c.onRelationChosen('Mother', c.selectedMother);
    c.onRelationChosen('wife', c.selectedPartner);
    // Picking the person already on record leaves no link key behind, unlike a new choice, which
    // adds one.
    expect(Object.keys(c.profileData).sort()).toEqual([...PROFILE_KEYS].sort());
    await c.onUpdateProfileData();
    expect(snacks()).toEqual(['Profile has been updated']);
    const after = await serviceProfile();
    expect([after.father, after.mother, after.partner].map((r) => (r as { name: string }).name)).toEqual([
      'Hari',
      'Sita',
      'Gita',
    ]);

    // Snacks stay in the overlay list until it is cleared, so without this the earlier success
    // message would be counted too.
    overlays.closeAll();
    c.onChange('email', 'mohan@x.example');
    await c.onUpdateProfileData();
    expect(snacks()).toEqual(['This email address is already registered']);
    // The form keeps the refused address, so it has to be put back before the next save can
    // succeed.
    c.onChange('email', 'ravi@x.example');
    overlays.closeAll();
    await c.onUpdateProfileData();
    expect(snacks()).toEqual(['Profile has been updated']);
  });

  it('a chosen father is linked; "Remove" then "Save" clears the link; the close button sends nothing', async () => {
    const c = await loaded('m1');
    // Fetches the full record from the father list, in the shape a picker would hand over. The
    // high limit keeps Mohan from falling off a shorter page.
    const [mohan] = (
      (await new DioClient().getRequest(`user/paginate/father?gotraId=${service.ids.g1}&limit=1000`)).data as {
        data: { data: Record<string, unknown>[] };
      }
    ).data.data.filter((p) => p.name === 'Mohan');
    c.onRelationChosen('Father', [mohan]);
    // The person is reduced to a link: _id becomes fatherId, name and uniqueId are kept, and the
    // other fields are dropped.
    expect(c.profileData.father).toEqual({ name: 'Mohan', fatherId: mohan._id, uniqueId: mohan.uniqueId });
    await c.onUpdateProfileData();
    expect(((await serviceProfile()).father as { name: string }).name).toBe('Mohan');

    // The close button keeps the choice shown, as the service keeps it.
    const mother = c.selectedMother;
    // Undefined is what a sheet closed without saving gives back, so the choice stays and no
    // mother key is written.
    c.onRelationChosen('Mother', undefined);
    expect(c.selectedMother).toEqual(mother);
    expect(c.selectedMother[0]?.name).toBe('Sita');
    expect('mother' in c.profileData).toBe(false);

    // An empty list is a decision to clear. The next save removes the father on the service, which
    // then answers with an empty object.
    c.onRelationChosen('Father', []);
    c.onGotraChosen(undefined);
    expect('gotra' in c.profileData).toBe(false);
    await c.onUpdateProfileData();
    const after = await serviceProfile();
    expect(after.father).toEqual({});
    expect((after.mother as { name: string }).name).toBe('Sita');
  });

  it('a father who waits for review is said so, and the form goes on showing the father on record', async () => {
    const c = await loaded('m1');
    // Read from the form rather than written out, since the test before this one removes Ravi's
    // father. In that order the list is empty, and onRecord[0] is undefined just like the name in
    // the service's empty father.
    const onRecord = c.selectedFather.map((p) => p.name);
    expect(onRecord).not.toContain('Vinod');
    const [vinod] = (
      (await new DioClient().getRequest(`user/paginate/father?gotraId=${service.ids.g1}&limit=1000`)).data as {
        data: { data: Record<string, unknown>[] };
      }
    ).data.data.filter((p) => p.name === 'Vinod');
    c.onRelationChosen('Father', [vinod]);
    await c.onUpdateProfileData();
    expect(snacks()).toEqual([SUGGESTION_SENT]);
    expect(c.selectedFather.map((p) => p.name)).toEqual(onRecord);
    // The waiting father is taken out of the form's data, so a later save would not send him again
    // by itself. That is why the test has to choose him once more below.
    expect('father' in c.profileData).toBe(false);
    expect(((await serviceProfile()).father as { name?: string }).name).toBe(onRecord[0]);

    // Sent again with a changed field, the field is saved and the father still waits.
    overlays.closeAll();
    c.onRelationChosen('Father', [vinod]);
    c.onChange('phone', '9876543219');
    await c.onUpdateProfileData();
    expect(snacks()).toEqual(['Your other changes were saved; the father you chose waits for review']);
    expect((await serviceProfile()).phone).toBe('9876543219');
    expect(c.selectedFather.map((p) => p.name)).toEqual(onRecord);
  });

  it('a photo change sends {"image": address}; a later Save sends the same address', async () => {
    const c = await loaded('m6');
    const progress: number[] = [];
    // The progress is null while there is no upload figure to report, and such notifications are
    // skipped. The last figure collected must be 1, a finished upload.
    c.addListener(() => c.uploadProgress !== null && progress.push(c.uploadProgress));
    await c.getUserProfileImage({
      uri: '/data/user/0/cache/ImagePicker/photo.png',
      size: PNG.length,
      file: new Blob([PNG]),
    });
    const address = sessionStore.read('user_image');
    expect(typeof address).toBe('string');
    expect(c.profileData.image).toBe(address);
    expect(c.loading).toBe(false);
    // The upload call can return while the controller is still saving, so the service is asked
    // after that has ended.
    await settled(c);
    expect((await serviceProfile()).image).toBe(address);
    expect(progress.at(-1)).toBe(1);

    c.onChange('name', 'Leela Devi');
    await c.onUpdateProfileData();
    // The second save changes the name alone; the address is checked again because the form's own
    // copy of image must not overwrite it with an older one.
    expect(await serviceProfile()).toMatchObject({ name: 'Leela Devi', image: address });
  });
});

describe('failures', () => {
  it('a refused upload reports the service message and keeps the earlier photo', async () => {
    const c = await loaded('m5');
    // A known earlier address is stored first, so that an overwrite or a removal by the failed
    // upload would show.
    await sessionStore.write('user_image', 'http://earlier/photo.jpg');
    await c.getUserProfileImage({ uri: '/tmp/notes.txt', size: 5, file: new Blob(['hello']) });
    expect(snacks()).toHaveLength(1);
    expect(snacks()[0]).not.toBe('Profile has been updated');
    expect(sessionStore.read('user_image')).toBe('http://earlier/photo.jpg');
    expect(c.profileData.image).toBe('');
    expect(c.saving).toBe(false);
  });

  it('loads and saves without a valid token show the fixed text and keep what was there', async () => {
    const c = await loaded('m5');
    // The token is spoilt after loading, because the test needs a filled form and two gotras that
    // the failures could damage.
    await sessionStore.write('token', 'not-a-token');
    c.onChange('name', 'edited');
    // The steps are functions, not promises, so each starts after the snacks of the one before
    // have been cleared. Promises in the array would all start together.
    for (const step of [() => c.getProfileData(), () => c.getGotra(), () => c.onUpdateProfileData()]) {
      overlays.closeAll();
      await step();
      expect(snacks()).toContain(FAILURE);
    }
    // The failed reload must not replace what was typed, and the failed save must not discard it.
    expect(c.profileData.name).toBe('edited');
    expect(c.gotraList).toHaveLength(2);
    expect([c.loading, c.saving]).toEqual([false, false]);
  });

  it('a gotra answer without a list is a failure and keeps the gotras already loaded', async () => {
    const c = await loaded('m5');
    const stranger = await startHttpServer(() => ({ status: 200, body: { data: { data: { name: 'Kashyap' } } } }));
    // The base address is shared by later tests. It is put back in the finally block, so even a
    // throw in getGotra cannot leave them talking to a closed server.
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${stranger.url}/api/`;
    try {
      await c.getGotra();
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await stranger.close();
    }
    expect(snacks()).toEqual([FAILURE]);
    expect(c.gotraList).toHaveLength(2);
    expect(c.loading).toBe(false);
  });
});

describe('deleting the account', () => {
  it('a failure closes the dialog after 100 ms and keeps every session key', async () => {
    await sessionStore.write('token', 'not-a-token');
    await sessionStore.write('name', 'Uma');
    await sessionStore.write('isLOGGEDIN', true);
    const c = new ProfileController();
    const started = Date.now();
    // Left unawaited so that the dialog can be seen while the deletion runs. The modal therefore
    // has to be opened before the method first waits for anything.
    const deletion = c.onDeleteUserProfile();
    expect(overlays.entries.some((e) => e.layer === 'modal')).toBe(true);
    await deletion;
    // This checks a lower bound: the whole call, request included, takes at least 100 ms. A slow
    // request does not fail it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(overlays.entries.some((e) => e.layer === 'modal')).toBe(false);
    expect([sessionStore.read('token'), sessionStore.read('name'), sessionStore.read('isLOGGEDIN')]).toEqual([
      'not-a-token',
      'Uma',
      true,
    ]);
  });

  // Uma's account is really deleted on the shared service, so the tests that load m5 have to run
  // before this one.
  it('a success ends the session, and the old token is refused afterwards', async () => {
    await signInAs('m5');
    await sessionStore.write('isLOGGEDIN', true);
    const token = service.tokens.m5;
    await new ProfileController().onDeleteUserProfile();
    // The two keys end differently: the token is gone, while isLOGGEDIN stays in the store as
    // false.
    expect([sessionStore.read('token'), sessionStore.read('isLOGGEDIN')]).toEqual([undefined, false]);
    expect(overlays.entries.some((e) => e.layer === 'modal')).toBe(false);
    // The old token is written back by hand so that the next request carries it; the 401 shows
    // that the service itself has dropped the session, not just the app.
    await sessionStore.write('token', token);
    await expect(new DioClient().getRequest('user/profile')).rejects.toMatchObject({ code: 401 });
  });
});

describe('the choice a relation picker puts first', () => {
  // Called while Jest collects the tests, before beforeAll has run, so constructing a controller
  // must not depend on the service.
  const newChild = (relative: Record<string, unknown>) =>
    new ProfileController({ kind: 'new', relativeOf: { _id: 'r', name: 'R', relation: 'child' }, relative });
  // For a new child, the relative is one parent and the suggestion is that person's partner as the
  // other. A male relative with partner w1 gives w1 for Mother but undefined for Father, as he is
  // the father himself; a female one with h1 gives h1 for Father. An empty gender leaves the side
  // open, so nobody is suggested, and a new father does not inherit his child's partner as a
  // mother.
  it.each([
    [
      'a father’s wife as the mother',
      newChild({ gender: 'male', partner: { partnerId: 'w1', name: 'W' } }),
      'Mother',
      'w1',
    ],
    [
      'nobody as the father of a father’s child',
      newChild({ gender: 'male', partner: { partnerId: 'w1' } }),
      'Father',
      undefined,
    ],
    ['a mother’s husband as the father', newChild({ gender: 'female', partner: { partnerId: 'h1' } }), 'Father', 'h1'],
    ['nobody for a parent without a spouse', newChild({ gender: 'male', partner: {} }), 'Mother', undefined],
    [
      'nobody for a parent of unknown gender',
      newChild({ gender: '', partner: { partnerId: 'w1' } }),
      'Mother',
      undefined,
    ],
    [
      'nobody for a new father',
      new ProfileController({
        kind: 'new',
        relativeOf: { _id: 'r', name: 'R', relation: 'father' },
        relative: { gender: 'male', partner: { partnerId: 'w1' } },
      }),
      'Mother',
      undefined,
    ],
    ['nobody on the member’s own profile', new ProfileController(), 'Mother', undefined],
  ] as const)('%s', (_case, controller, relation, expected) => {
    expect(controller.suggestedChoice(relation)).toBe(expected);
  });
});
