import {
  envelope,
  profileReading,
  SUGGESTION_SENT,
  type CreatePersonBody,
  type EditPersonBody,
  type MarriageEnding,
  type PersonRelation,
  type UpdateProfileBody,
} from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { announceRecordsChanged } from '../Commons/records_changed';
import { toastWidget } from '../Commons/common_widgets';
import { sessionStore } from '../Commons/session_store';
import { showSnackNotification } from '../Commons/snack_notification';
import { api, isRefusal as refusedWith } from '../HttpsRequest/api';
import { ImageUploadAPi } from '../HttpsRequest/image_upload';
import { personIdOf, type JsonMap, type Selection } from '../ModelClasses/picker_selection';
import { closeLoadingDialog, createDialogKey, Dialogs } from '../SharedComponent/dialog_box';
import type { PickedFile } from '../Utils/file_size';
import { describeError, LOAD_FAILURE, Loads } from '../Utils/loads';
import { onClearLocalSetup, onHandleError } from '../Utils/utils';
import type { GotraChoice } from '../Commons/person_adder';
import { t } from '../i18n';

export { personIdOf, type JsonMap, type Selection };

/** The relation texts of the profile's person boxes and where each choice is kept. */
export const RELATION_FIELDS = {
  Father: { selection: 'selectedFather', key: 'father', idKey: 'fatherId' },
  Mother: { selection: 'selectedMother', key: 'mother', idKey: 'motherId' },
  wife: { selection: 'selectedPartner', key: 'partner', idKey: 'partnerId' },
  Husband: { selection: 'selectedPartner', key: 'partner', idKey: 'partnerId' },
} as const;
export type RelationText = keyof typeof RELATION_FIELDS;
type RelationKey = (typeof RELATION_FIELDS)[RelationText]['key'];

/** The service read the request and said no: 422 (a rule), 403 (not allowed yet) or 409 (a conflict). */
const isRefusal = (error: unknown) => refusedWith(error, [403, 409, 422]);

/**
 * The fields the profile and person forms edit, as the service's calls take them: the own
 * profile's are a part of these, a new person's add the link to the relative.
 */
export type PersonFields = EditPersonBody;

const textOrEmpty = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const dayOrNone = (value: unknown) => (typeof value === 'string' ? value : null);
const isNonEmptyMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
const asSelection = (value: unknown): Selection => (isNonEmptyMap(value) ? [value] : []);
const isChoice = (result: Selection | undefined): result is Selection => Array.isArray(result) && result.length > 0;

/** The greeting and the drawer show the session's name and picture: they follow a saved profile. */
async function keepSessionInStep(answer: unknown) {
  const saved = envelope(profileReading.partial()).safeParse(answer);
  if (!saved.success) return;
  const { name, image } = saved.data.data;
  if (name !== undefined) await sessionStore.write('name', name);
  if (image !== undefined) await sessionStore.write('user_image', image);
}

/**
 * The keys a full update of the own profile always carries, read from the profile the service
 * sent: every field the member's details show. A date known only roughly travels as its text.
 */
function editableProfile(record: JsonMap): UpdateProfileBody {
  return {
    name: textOrEmpty(record.name),
    otherName: textOrEmpty(record.otherName),
    email: textOrEmpty(record.email),
    phone: textOrEmpty(record.phone),
    image: textOrEmpty(record.image),
    gender: textOrEmpty(record.gender),
    birthDate: dayOrNone(record.birthDate),
    birthDateText: textOrEmpty(record.birthDateText),
    marriageDate: dayOrNone(record.marriageDate),
    marriageDateText: textOrEmpty(record.marriageDateText),
    about: textOrEmpty(record.about),
    profession: textOrEmpty(record.profession),
    education: textOrEmpty(record.education),
  };
}

/** The date fields of the forms, each with the key of its rough text. */
export const DATE_TEXT_KEYS = {
  birthDate: 'birthDateText',
  deathDate: 'deathDateText',
  marriageDate: 'marriageDateText',
} as const;
export type DateKey = keyof typeof DATE_TEXT_KEYS;

/** The keys a person's form edits; only the ones changed during the visit are sent. */
const PERSON_KEYS = [
  'name',
  'otherName',
  'email',
  'phone',
  'image',
  'gender',
  'birthDate',
  'birthDateText',
  'deathDate',
  'deathDateText',
  'marriageDate',
  'marriageDateText',
  'about',
  'profession',
  'education',
] as const;

function editablePerson(record: JsonMap): PersonFields {
  const fields: PersonFields = {};
  for (const key of PERSON_KEYS) fields[key] = textOrEmpty(record[key]);
  return fields;
}

/** The fields with a value: a new person's form sends only what was filled in. */
function filledFields(fields: PersonFields): PersonFields {
  const filled: PersonFields = { ...fields };
  for (const key of Object.keys(filled) as (keyof PersonFields)[]) {
    if (filled[key] === '' || filled[key] === null) delete filled[key];
  }
  return filled;
}

/** The link a relation picker's choice becomes, in the shape the service takes for that relation. */
function linkTo(key: RelationKey, person: JsonMap, id: string): Pick<PersonFields, RelationKey> {
  const link = { name: textOrEmpty(person.name), uniqueId: person.uniqueId as number | string };
  if (key === 'father') return { father: { ...link, fatherId: id } };
  if (key === 'mother') return { mother: { ...link, motherId: id } };
  return { partner: { ...link, partnerId: id } };
}

/** The id a sent link names, whichever relation it is. */
function linkedId(link: PersonFields[RelationKey]): string | undefined {
  if (link === undefined) return undefined;
  if ('fatherId' in link) return link.fatherId;
  if ('motherId' in link) return link.motherId;
  if ('partnerId' in link) return link.partnerId;
  return undefined;
}

export type FamilyRelation = PersonRelation;
/** The relative a new person is linked to, with the name the form's title shows. */
export interface RelativeOf {
  _id: string;
  name: string;
  relation: FamilyRelation;
}

/**
 * Whose record the profile form edits: the signed-in member's own, another
 * person's (from the member object the app already holds), or a new person
 * linked to a relative. `relative` is that relative's member object when the
 * app holds it; without it the signed-in member's own profile is read.
 */
export type ProfileSubject =
  | { kind: 'self' }
  | { kind: 'person'; record: JsonMap }
  | { kind: 'new'; relativeOf: RelativeOf; relative?: JsonMap }
  | { kind: 'new'; relativeOf?: undefined; gotra?: GotraChoice };

export type { GotraChoice };

/** An ended marriage as the form edits it. */
export interface FormerMarriageDraft {
  spouse: { name: string; partnerId: string; uniqueId: number | string };
  marriageDate: string | null;
  marriageDateText: string;
  ended: MarriageEnding;
}

const ENDINGS: readonly string[] = ['death', 'divorce', 'unknown'];

/** The ended marriages of a record the service sent (its `marriages` but the current one). */
function formerMarriagesOf(record: JsonMap): FormerMarriageDraft[] {
  const list = Array.isArray(record.marriages) ? (record.marriages as JsonMap[]) : [];
  return list.flatMap((m) => {
    const spouse = isNonEmptyMap(m.spouse) ? m.spouse : undefined;
    if (!spouse || typeof m.ended !== 'string' || !ENDINGS.includes(m.ended)) return [];
    return [
      {
        spouse: {
          name: String(spouse.name ?? ''),
          partnerId: String(spouse.partnerId ?? ''),
          uniqueId: spouse.uniqueId as number,
        },
        marriageDate: typeof m.marriageDate === 'string' && m.marriageDate !== '' ? m.marriageDate : null,
        marriageDateText: typeof m.marriageDateText === 'string' ? m.marriageDateText : '',
        ended: m.ended as MarriageEnding,
      },
    ];
  });
}

/** What a Save of another person's or a new person's record came to. */
export type SaveOutcome =
  | { kind: 'applied'; member: JsonMap }
  | { kind: 'created'; member: JsonMap }
  | { kind: 'suggested'; changeId: string; message?: string }
  | { kind: 'unchanged' }
  | { kind: 'failed' };

/** A father is a man and a mother a woman; a spouse is taken to be of the other gender than the relative. */
function genderFor(relation: FamilyRelation, relativeGender: unknown): string | null {
  if (relation === 'father') return 'male';
  if (relation === 'mother') return 'female';
  if (relation === 'partner') return relativeGender === 'male' ? 'female' : relativeGender === 'female' ? 'male' : null;
  return null;
}

/** Which of a new person's links the relative they are added to fills; a child's needs the parent's gender. */
function fixedLinkOf(relation: FamilyRelation, relativeGender: unknown): 'father' | 'mother' | 'partner' | null {
  if (relation === 'partner') return 'partner';
  if (relation !== 'child') return null;
  return relativeGender === 'male' ? 'father' : relativeGender === 'female' ? 'mother' : null;
}

/** A new father or child carries the relative's gotra by default; the member may change it. */
const inheritsGotra = (relation: FamilyRelation) => relation === 'father' || relation === 'child';

const personId = (record: JsonMap) => String(record._id);

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');

/** Only an exact "male" reads as Male; anything else, a missing gender included, as Female. */
const genderSelection = (gender: unknown): Selection => [
  { title: gender === 'male' ? 'Male' : 'Female', value: gender },
];

/**
 * A profile as the profile form edits it: the signed-in member's own, another
 * person's, or a new person's (see `ProfileSubject`). Relations and the gotra
 * enter `profileData` only when chosen during this visit, so a Save never
 * rewrites links the member did not touch.
 */
export class ProfileController extends ChangeNotifier {
  /** On from the start: fields take their values when first drawn, so the form waits for its record. */
  loading = true;
  saving = false;
  /** Share of the picture sent so far while an upload runs; null otherwise. */
  uploadProgress: number | null = null;
  readonly loadingDialogKey = createDialogKey();
  profileData: PersonFields = {};
  gotraList: JsonMap[] = [];
  selectedGotra: Selection = [];
  selectedGender: Selection = [];
  selectedFather: Selection = [];
  selectedMother: Selection = [];
  selectedPartner: Selection = [];
  /** The marriages that ended, oldest first; sent whole once changed in this visit. */
  formerMarriages: FormerMarriageDraft[] = [];
  private formerChanged = false;
  /**
   * The link a new person gets from the relative they are added to (a child's father or mother, a
   * spouse): its box shows that relative and cannot be changed, since the service writes the link.
   */
  fixedLink: 'father' | 'mother' | 'partner' | null = null;

  /** What another person's record held when the form opened; a Save sends only what differs. */
  private initialData: PersonFields = {};
  /** The id of each relation on record when the form opened, so that picking it again sends nothing. */
  private recordRelations: Partial<Record<RelationKey, unknown>> = {};
  private readonly uploader = new ImageUploadAPi();
  private readonly loads = new Loads(this, (value) => {
    this.loading = value;
  });

  constructor(readonly subject: ProfileSubject = { kind: 'self' }) {
    super();
  }

  get isSelf(): boolean {
    return this.subject.kind === 'self';
  }

  private setLoading(value: boolean) {
    this.loading = value;
    this.notifyListeners();
  }

  /** The record and the gotras to choose from, both at once. */
  async loadForm(): Promise<void> {
    await Promise.all([this.getProfileData(), this.getGotra()]);
  }

  async getProfileData(): Promise<void> {
    const subject = this.subject;
    await this.loads.run(
      async () => {
        if (subject.kind === 'new') {
          const { relativeOf } = subject;
          if (relativeOf === undefined) return () => this.startUnlinkedPerson(subject.gotra);
          const relative = subject.relative ?? (await this.relativeRecord(relativeOf._id));
          return () => this.startNewPerson(relativeOf, relative);
        }
        if (subject.kind === 'person') {
          const record = await this.currentPerson(subject.record);
          return () => this.showRecord(record, editablePerson);
        }
        const profile = await this.ownProfile();
        return () => this.showRecord(profile, editableProfile);
      },
      (show) => {
        show();
        this.initialData = this.profileData;
      },
      { logPrefix: 'error --- profile load' },
    );
  }

  /**
   * The person as the service holds them now, with the e-mail and mobile number the caller may see.
   * When that read fails the form still opens with the record the app holds; a Save then reports
   * whatever keeps the service from taking it.
   */
  private async currentPerson(record: JsonMap): Promise<JsonMap> {
    try {
      return { ...record, ...(await api.person(personId(record))) };
    } catch (error) {
      console.log('error --- person load', describeError(error));
      return record;
    }
  }

  /** The relative a new person is added to, when the opener did not hand their record over. */
  private relativeRecord(relativeId: string): Promise<JsonMap> {
    if (relativeId === '' || relativeId === sessionStore.readText('_id')) return this.ownProfile();
    return api.person(relativeId);
  }

  private ownProfile(): Promise<JsonMap> {
    return api.profile();
  }

  private showRecord(record: JsonMap, editable: (record: JsonMap) => PersonFields) {
    this.selectedGotra = asSelection(record.gotra);
    this.selectedGender = genderSelection(record.gender);
    this.selectedFather = asSelection(record.father);
    this.selectedMother = asSelection(record.mother);
    this.selectedPartner = asSelection(record.partner);
    this.recordRelations = {
      father: personIdOf(this.selectedFather[0]),
      mother: personIdOf(this.selectedMother[0]),
      partner: personIdOf(this.selectedPartner[0]),
    };
    this.profileData = editable(record);
    this.formerMarriages = formerMarriagesOf(record);
    this.formerChanged = false;
  }

  private changeFormer(next: FormerMarriageDraft[]) {
    this.formerMarriages = next;
    this.formerChanged = true;
    this.notifyListeners();
  }

  /** A spouse of an earlier marriage chosen in the picker; how it ended is asked next to it. */
  addFormerMarriage(result: Selection | undefined): void {
    if (!isChoice(result)) return this.notifyListeners();
    const person = result[0];
    const spouse = {
      name: String(person.name ?? ''),
      partnerId: String(personIdOf(person) ?? ''),
      uniqueId: person.uniqueId as number,
    };
    this.changeFormer([
      ...this.formerMarriages,
      { spouse, marriageDate: null, marriageDateText: '', ended: 'unknown' },
    ]);
  }

  updateFormerMarriage(index: number, change: Partial<FormerMarriageDraft>): void {
    this.changeFormer(this.formerMarriages.map((m, i) => (i === index ? { ...m, ...change } : m)));
  }

  removeFormerMarriage(index: number): void {
    this.changeFormer(this.formerMarriages.filter((_, i) => i !== index));
  }

  /** The current marriage ended: it joins the earlier ones with its date, and no spouse is current. */
  endCurrentMarriage(ended: MarriageEnding): void {
    const current = this.selectedPartner[0];
    if (!current) return;
    const spouse = {
      name: String(current.name ?? ''),
      partnerId: String(personIdOf(current) ?? ''),
      uniqueId: current.uniqueId as number,
    };
    const day = this.profileData.marriageDate;
    const text = this.profileData.marriageDateText;
    this.formerMarriages = [
      ...this.formerMarriages,
      {
        spouse,
        marriageDate: typeof day === 'string' && day !== '' ? day : null,
        marriageDateText: typeof text === 'string' ? text : '',
        ended,
      },
    ];
    this.formerChanged = true;
    this.selectedPartner = [];
    this.profileData = { ...this.profileData, partner: {}, marriageDate: '', marriageDateText: '' };
    this.notifyListeners();
  }

  /** The ended marriages as a save sends them, when changed in this visit. */
  private formerBody(): Pick<UpdateProfileBody, 'formerMarriages'> {
    if (!this.formerChanged) return {};
    return {
      formerMarriages: this.formerMarriages.map((m) => ({
        spouse: m.spouse,
        ...(m.marriageDateText ? { marriageDateText: m.marriageDateText } : { marriageDate: m.marriageDate }),
        ended: m.ended,
      })),
    };
  }

  /** An empty form with what the relation implies: the gender and, for a father or child, the gotra. */
  private startNewPerson(relativeOf: RelativeOf, relative: JsonMap) {
    const gender = genderFor(relativeOf.relation, relative.gender);
    this.profileData = editablePerson({});
    if (gender !== null) {
      this.selectedGender = genderSelection(gender);
      this.profileData.gender = gender;
    }
    const fixed = fixedLinkOf(relativeOf.relation, relative.gender);
    if (fixed !== null) {
      this.fixedLink = fixed;
      const shown = [{ _id: relativeOf._id, name: relativeOf.name }];
      if (fixed === 'father') this.selectedFather = shown;
      else if (fixed === 'mother') this.selectedMother = shown;
      else this.selectedPartner = shown;
    }
    if (inheritsGotra(relativeOf.relation) && isNonEmptyMap(relative.gotra)) {
      this.selectedGotra = [relative.gotra];
      this.profileData.gotra = { gotraId: textOrEmpty(relative.gotra.gotraId), name: textOrEmpty(relative.gotra.name) };
    }
  }

  /**
   * Whom a relation picker puts first while nothing is chosen: for a new child, the other parent's
   * place goes to the relative's spouse (the father's wife as the mother, the mother's husband as the father).
   */
  suggestedChoice(relation: RelationText): string | undefined {
    const { subject } = this;
    if (subject.kind !== 'new' || !subject.relativeOf || subject.relativeOf.relation !== 'child') return undefined;
    const relative = subject.relative ?? {};
    const other = relative.gender === 'male' ? 'Mother' : relative.gender === 'female' ? 'Father' : null;
    const spouse = relative.partner;
    if (relation !== other || !isNonEmptyMap(spouse)) return undefined;
    const id = spouse.partnerId ?? spouse._id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  /** An empty form for a person with no relative yet (an administrator's first person of a gotra). */
  private startUnlinkedPerson(gotra: GotraChoice | undefined) {
    this.profileData = editablePerson({});
    if (gotra) {
      this.selectedGotra = [{ gotraId: gotra.gotraId, name: gotra.name }];
      this.profileData.gotra = { gotraId: gotra.gotraId, name: gotra.name };
    }
  }

  async getGotra(): Promise<void> {
    await this.loads.run(
      () => api.gotraPage({ limit: 100 }),
      (page) => {
        this.gotraList = page.data;
      },
      { logPrefix: 'error --- gotra load' },
    );
  }

  onChange<K extends keyof PersonFields>(key: K, value: PersonFields[K]): void {
    this.changeFields({ [key]: value });
  }

  private changeFields(change: PersonFields): void {
    this.profileData = { ...this.profileData, ...change };
    this.notifyListeners();
  }

  /** An exact day picked: the rough text of that date goes, as the record keeps one of the two. */
  onDayChosen(key: DateKey, isoDay: string): void {
    this.changeFields({ [key]: isoDay, [DATE_TEXT_KEYS[key]]: '' });
  }

  /** A rough date typed (`ABT 1850`): it takes the place of the day; emptied, the day is kept as it was. */
  onRoughDateTyped(key: DateKey, text: string): void {
    const day = text.trim() === '' ? (this.initialData[key] ?? '') : '';
    this.changeFields({ [key]: day, [DATE_TEXT_KEYS[key]]: text });
  }

  /**
   * What a relation picker closed with. A person becomes the link; an empty
   * list ("Remove" then "Save") becomes an empty object, which the service
   * reads as "no such link"; no result (the close button) changes nothing,
   * neither what is sent nor what is shown.
   */
  onRelationChosen(relation: RelationText, result: Selection | undefined): void {
    const field = RELATION_FIELDS[relation];
    // The close button leaves the choice as it was.
    if (!Array.isArray(result)) {
      this.notifyListeners();
      return;
    }
    this[field.selection] = isChoice(result) ? result : [];
    const chosenId = isChoice(result) ? personIdOf(result[0]) : undefined;
    if (chosenId === this.recordRelations[field.key]) {
      // The relation on record chosen again (or none, kept none): the Save leaves it as it is.
      const { [field.key]: _unchanged, ...rest } = this.profileData;
      this.profileData = rest;
      this.notifyListeners();
    } else if (isChoice(result)) {
      this.changeFields(linkTo(field.key, result[0], textOrEmpty(chosenId)));
    } else {
      this.onChange(field.key, {});
    }
  }

  /** What the gotra picker closed with; the same rule as for relations. */
  onGotraChosen(result: Selection | undefined): void {
    if (!Array.isArray(result)) return this.notifyListeners();
    this.selectedGotra = isChoice(result) ? result : [];
    if (isChoice(result)) {
      this.onChange('gotra', { gotraId: textOrEmpty(result[0].gotraId), name: textOrEmpty(result[0].name) });
    } else this.onChange('gotra', {});
  }

  /** A gender picked in its sheet; closing the sheet without one changes nothing. */
  onGenderChosen(result: Selection | undefined): boolean {
    if (!isChoice(result)) return false;
    this.selectedGender = result;
    this.onChange('gender', textOrEmpty(result[0].value));
    return true;
  }

  /** The keys of another person's record that differ from what the form opened with. */
  changedFields(): PersonFields {
    const changed: PersonFields = { ...this.profileData };
    for (const key of Object.keys(changed) as (keyof PersonFields)[]) {
      if (same(changed[key], this.initialData[key])) delete changed[key];
    }
    return changed;
  }

  /** The fields of a new person: everything filled in, and the link to the relative. */
  private newPersonBody(relativeOf: RelativeOf | undefined): CreatePersonBody {
    // A form without a name is refused by the service in its own words.
    const filled = { ...filledFields(this.profileData), name: this.profileData.name ?? '', ...this.formerBody() };
    if (relativeOf === undefined) return filled;
    return { ...filled, relativeOf: { _id: relativeOf._id, relation: relativeOf.relation } };
  }

  /**
   * Saves another person's record or creates the new person. A change the
   * member may not make directly comes back as 202 and waits for review.
   */
  async onSavePerson(): Promise<SaveOutcome> {
    const subject = this.subject;
    if (subject.kind === 'self') throw new TypeError('the own profile is saved with onUpdateProfileData');
    const body =
      subject.kind === 'new'
        ? this.newPersonBody(subject.relativeOf)
        : { ...this.changedFields(), ...this.formerBody() };
    if (Object.keys(body).length === 0) {
      void toastWidget('Nothing was changed');
      return { kind: 'unchanged' };
    }
    this.saving = true;
    this.notifyListeners();
    try {
      const outcome = await this.sendPerson(subject, body);
      this.announce(outcome);
      return outcome;
    } catch (error) {
      onHandleError(error);
      return { kind: 'failed' };
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  private async sendPerson(
    subject: Exclude<ProfileSubject, { kind: 'self' }>,
    body: CreatePersonBody | EditPersonBody,
  ): Promise<SaveOutcome> {
    if (subject.kind === 'new') {
      return { kind: 'created', member: await api.createPerson({ ...body, name: body.name ?? '' }) };
    }
    const answer = await api.editPerson(personId(subject.record), body);
    // The service's words say whether the rest of the save applied and what waits for review.
    if (answer.accepted) return { kind: 'suggested', changeId: answer.data.changeId, message: answer.data.message };
    return { kind: 'applied', member: answer.data };
  }

  private announce(outcome: SaveOutcome) {
    if (outcome.kind === 'created' || outcome.kind === 'applied') announceRecordsChanged();
    if (outcome.kind === 'suggested') void toastWidget(outcome.message ?? SUGGESTION_SENT);
    else if (outcome.kind === 'created')
      void toastWidget(t('{{value}} was added', { value: String(outcome.member.name ?? '') }));
    else if (outcome.kind === 'applied') void toastWidget('Changes saved');
  }

  async onUpdateProfileData(options: { profileImage?: UpdateProfileBody; type?: string } = {}): Promise<void> {
    this.saving = true;
    this.notifyListeners();
    const body: UpdateProfileBody =
      options.type === 'profile_image' && options.profileImage
        ? options.profileImage
        : { ...this.profileData, ...this.formerBody() };
    try {
      const answer = await api.updateProfile(body);
      if (answer.accepted) {
        // A link to someone the member may not change waits for review: the form shows what is on record.
        this.showRelationsOnRecord(answer.data.profile);
        await keepSessionInStep({ data: answer.data.profile });
        void toastWidget(answer.data.message);
        announceRecordsChanged();
      } else {
        this.keepSavedRelations(body);
        if ('formerMarriages' in body) this.formerChanged = false;
        await keepSessionInStep({ data: answer.data });
        void toastWidget('Profile has been updated');
        announceRecordsChanged();
      }
      this.saving = false;
      this.notifyListeners();
    } catch (error) {
      this.saving = false;
      this.notifyListeners();
      // A refused save says why (the member can mend it); a lost session or network keeps the fixed text.
      if (isRefusal(error)) onHandleError(error);
      else void showSnackNotification(true, LOAD_FAILURE);
    }
  }

  /** The relations as the service keeps them; the choices sent for review are no longer pending in the form. */
  private showRelationsOnRecord(record: JsonMap) {
    this.selectedFather = asSelection(record.father);
    this.selectedMother = asSelection(record.mother);
    this.selectedPartner = asSelection(record.partner);
    this.recordRelations = {
      father: personIdOf(this.selectedFather[0]),
      mother: personIdOf(this.selectedMother[0]),
      partner: personIdOf(this.selectedPartner[0]),
    };
    const { father: _father, mother: _mother, partner: _partner, ...rest } = this.profileData;
    this.profileData = rest;
  }

  /** Relations a Save sent are now the ones on record. */
  private keepSavedRelations(body: UpdateProfileBody) {
    for (const field of Object.values(RELATION_FIELDS)) {
      if (field.key in body) this.recordRelations[field.key] = linkedId(body[field.key]);
    }
  }

  /**
   * Uploads a picked picture. The own photo is saved at once and shown
   * everywhere; another person's waits for Save like every other field.
   */
  async getUserProfileImage(file: PickedFile): Promise<void> {
    this.uploadProgress = 0;
    this.setLoading(true);
    try {
      const address = await this.uploader.getFile(file, (share) => {
        this.uploadProgress = share;
        this.notifyListeners();
      });
      if (this.isSelf) await sessionStore.write('user_image', address);
      this.profileData = { ...this.profileData, image: address };
      if (this.isSelf) void this.onUpdateProfileData({ type: 'profile_image', profileImage: { image: address } });
      this.uploadProgress = null;
      this.setLoading(false);
    } catch (error) {
      this.uploadProgress = null;
      this.setLoading(false);
      onHandleError(error);
    }
  }

  /** Deletes the account on the service, then ends the session; a failure keeps everything. */
  async onDeleteUserProfile(): Promise<void> {
    Dialogs.showLoadingDialog(this.loadingDialogKey, 'Please wait deleting profile');
    try {
      await api.deleteAccount();
      await onClearLocalSetup(() => closeLoadingDialog(this.loadingDialogKey));
    } catch (error) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      closeLoadingDialog(this.loadingDialogKey);
      onHandleError(error);
    }
  }
}
