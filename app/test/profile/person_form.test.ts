import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { ProfileController, type JsonMap, type ProfileSubject } from '../../src/Controllers/profile_controller';
import { DioClient } from '../../src/HttpsRequest/dio_client';
import { type RunningService, startService } from '../support/service';

/** Mohan (Ravi's father) and Gopal have no accounts; Gopal is no relative of Ravi. */
const fixture = {
  gotras: [{ key: 'g1', name: 'Kashyap', description: 'first', image: '' }],
  members: [
    { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1' },
    { key: 'gopal', name: 'Gopal', gender: 'male', gotra: 'g1', profession: 'Potter' },
    { key: 'ravi', name: 'Ravi', gender: 'male', gotra: 'g1', father: 'mohan', email: 'ravi@x.example' },
  ],
  sessions: ['ravi'],
};

let service: RunningService;
beforeAll(async () => {
  service = await startService(fixture);
  await sessionStore.write('token', service.tokens.ravi);
}, 60_000);
afterAll(() => service.stop());
afterEach(() => overlays.closeAll());

const snacks = () =>
  overlays.entries
    .filter((e) => e.layer === 'snack')
    .map((e) => (e.render() as { props: { message: string } }).props.message);
const person = async (key: string) =>
  ((await new DioClient().getRequest(`person/${service.ids[key]}`)).data as { data: JsonMap }).data;
const familyNames = async () =>
  ((await new DioClient().getRequest(`user/tree_family/${service.ids.ravi}`)).data as { data: JsonMap[] }).data
    .map((r) => r.name)
    .sort();

async function formFor(subject: ProfileSubject) {
  const c = new ProfileController(subject);
  await c.getProfileData();
  return c;
}
const editing = async (key: string) => formFor({ kind: 'person', record: await person(key) });

describe("another person's record", () => {
  it.each([
    { who: 'his own father, whom he may edit', key: 'mohan', outcome: 'applied', snack: 'Changes saved', saved: true },
    {
      who: 'someone else, as a suggestion',
      key: 'gopal',
      outcome: 'suggested',
      snack: 'Your suggestion was sent for review',
      saved: false,
    },
  ])('a change to $who sends only the changed field', async ({ key, outcome, snack, saved }) => {
    const before = await person(key);
    const c = await editing(key);
    c.onChange('name', `${String(before.name)} Lal`);
    expect(c.changedFields()).toEqual({ name: `${String(before.name)} Lal` });
    expect((await c.onSavePerson()).kind).toBe(outcome);
    expect(snacks()).toEqual([snack]);
    const after = await person(key);
    expect(after.name).toBe(saved ? `${String(before.name)} Lal` : before.name);
    expect([after.gotra, after.profession]).toEqual([before.gotra, before.profession]);
  });

  it('a Save without a change sends nothing', async () => {
    const c = await editing('gopal');
    c.onChange('name', 'Gopal');
    expect(await c.onSavePerson()).toEqual({ kind: 'unchanged' });
    expect(snacks()).toEqual(['Nothing was changed']);
  });

  it('a father link that would make a cycle is refused with the reason, and the form keeps its values', async () => {
    const ravi = await person('ravi');
    const c = await editing('mohan');
    c.onRelationChosen('Father', [ravi]);
    expect((await c.onSavePerson()).kind).toBe('failed');
    expect(snacks()).toHaveLength(1);
    expect(snacks()[0]).not.toBe('Changes saved');
    expect(c.profileData.father).toMatchObject({ fatherId: ravi._id });
    expect(c.saving).toBe(false);
    expect((await person('mohan')).father).toEqual({});
  });

  it('a father named for his own father whom he may not change waits for review, and the rest is saved', async () => {
    const gopal = await person('gopal');
    const c = await editing('mohan');
    c.onRelationChosen('Father', [gopal]);
    c.onChange('education', 'Village school');
    expect((await c.onSavePerson()).kind).toBe('suggested');
    expect(snacks()).toEqual(['Your other changes were saved; the father you chose waits for review']);
    const after = await person('mohan');
    expect(after.education).toBe('Village school');
    expect(after.father).toEqual({});
  });
});

describe('a new relative', () => {
  it("starts as a man of the family's gotra when added as a father, and joins the family tree", async () => {
    const mohan = await person('mohan');
    const c = await formFor({
      kind: 'new',
      relativeOf: { _id: String(mohan._id), name: 'Mohan', relation: 'father' },
      relative: mohan,
    });
    expect(c.selectedGender).toEqual([{ title: 'Male', value: 'male' }]);
    expect(c.profileData.gotra).toEqual({ gotraId: service.ids.g1, name: 'Kashyap' });
    c.onChange('name', 'Shankar');
    c.onChange('deathDate', '1990-01-01T00:00:00.000Z');
    const outcome = await c.onSavePerson();
    expect(outcome.kind).toBe('created');
    expect(snacks()).toEqual(['Shankar was added']);
    expect(outcome.kind === 'created' && outcome.member).toMatchObject({ hasAccount: false, gender: 'male' });
    expect((await person('mohan')).father).toMatchObject({ name: 'Shankar' });
    expect(await familyNames()).toContain('Shankar');
  });

  it.each([
    { relation: 'mother', gender: 'Female', gotra: undefined },
    { relation: 'partner', gender: 'Female', gotra: undefined },
    { relation: 'child', gender: undefined, gotra: 'Kashyap' },
  ] as const)(
    'as a $relation of a man starts with gender $gender and gotra $gotra',
    async ({ relation, gender, gotra }) => {
      const c = await formFor({ kind: 'new', relativeOf: { _id: service.ids.ravi, name: 'Ravi', relation } });
      expect(c.selectedGender[0]?.title).toBe(gender);
      expect((c.profileData.gotra as JsonMap | undefined)?.name).toBe(gotra);
    },
  );
});
