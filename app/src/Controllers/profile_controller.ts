import {
  envelope,
  gotraReading,
  pageReading,
  profileReading,
  profileSuggestionReading,
  SUGGESTION_SENT,
  suggestionSentSchema,
  uploadAnswer,
  uploadFolder,
  uploadParts,
  type PersonRelation,
  type UploadFolder,
} from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { announceRecordsChanged } from '../Commons/records_changed';
import { toastWidget } from '../Commons/common_widgets';
import { sessionStore } from '../Commons/session_store';
import { showSnackNotification } from '../Commons/snack_notification';
import { dataOf, DioClient } from '../HttpsRequest/dio_client';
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

/** The service read the request and said no: 422 (a rule), 403 (not allowed yet) or 409 (a conflict). */
const isRefusal = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { kind?: unknown }).kind === 'CustomResponse' &&
  [403, 409, 422].includes(Number((error as { code?: unknown }).code));

const textOrEmpty = (value: unknown) => (value === undefined || value === null ? '' : value);
const valueOrNone = (value: unknown) => (value === undefined ? null : value);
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
function editableProfile(record: JsonMap): JsonMap {
  return {
    name: textOrEmpty(record.name),
    email: textOrEmpty(record.email),
    phone: textOrEmpty(record.phone),
    image: textOrEmpty(record.image),
    gender: textOrEmpty(record.gender),
    birthDate: valueOrNone(record.birthDate),
    birthDateText: textOrEmpty(record.birthDateText),
    marriageDate: valueOrNone(record.marriageDate),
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

function editablePerson(record: JsonMap): JsonMap {
  return Object.fromEntries(PERSON_KEYS.map((key) => [key, textOrEmpty(record[key])]));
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

const personPath = (record: JsonMap) => `person/${encodeURIComponent(String(record._id))}`;

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');

/** Only an exact "male" reads as Male; anything else, a missing gender included, as Female. */
const genderSelection = (gender: unknown): Selection => [
  { title: gender === 'male' ? 'Male' : 'Female', value: gender },
];

const PART_TYPE = 'application/octet-stream';

/** Adds the picture as one part: the browser's own file where there is one, else the device path. */
function appendImage(form: FormData, file: PickedFile, fileName: string) {
  if (file.file) form.append(uploadParts.picture, new Blob([file.file], { type: PART_TYPE }), fileName);
  else form.append(uploadParts.picture, { uri: file.uri, name: fileName, type: PART_TYPE } as unknown as Blob);
}

/** The last segment of the picture's path; data and blob addresses of the web have no path, only a name. */
function uploadFileName(file: PickedFile): string {
  const isPath = !/^(data|blob):/.test(file.uri);
  return (isPath ? file.uri.split('/').pop() : file.name) || 'image.jpg';
}

/** Sends a picture to the service's upload call. */
export class ImageUploadAPi {
  private readonly client = new DioClient();

  /** Answers the full address of the stored picture. */
  async getFile(
    file: PickedFile,
    onProgress?: (sentShare: number) => void,
    folder: UploadFolder = uploadFolder.enum.profile,
  ): Promise<string> {
    const fileName = uploadFileName(file);
    const form = new FormData();
    appendImage(form, file, fileName);
    form.append(uploadParts.folder, folder);
    const response = await this.client.postRequest('upload', form, { onUploadProgress: onProgress });
    return uploadAnswer.parse(response.data).data;
  }
}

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
  profileData: JsonMap = {};
  gotraList: JsonMap[] = [];
  selectedGotra: Selection = [];
  selectedGender: Selection = [];
  selectedFather: Selection = [];
  selectedMother: Selection = [];
  selectedPartner: Selection = [];
  /**
   * The link a new person gets from the relative they are added to (a child's father or mother, a
   * spouse): its box shows that relative and cannot be changed, since the service writes the link.
   */
  fixedLink: 'father' | 'mother' | 'partner' | null = null;

  /** What another person's record held when the form opened; a Save sends only what differs. */
  private initialData: JsonMap = {};
  /** The id of each relation on record when the form opened, so that picking it again sends nothing. */
  private recordRelations: Partial<Record<string, unknown>> = {};
  private readonly client = new DioClient();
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
          const relative = subject.relative ?? (await this.ownProfile());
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
      return { ...record, ...(await this.client.getData(personPath(record), profileReading)) };
    } catch (error) {
      console.log('error --- person load', describeError(error));
      return record;
    }
  }

  private ownProfile(): Promise<JsonMap> {
    return this.client.getData('user/profile', profileReading);
  }

  private showRecord(record: JsonMap, editable: (record: JsonMap) => JsonMap) {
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
      this.profileData.gotra = { gotraId: relative.gotra.gotraId, name: relative.gotra.name };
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
      () => this.client.getData('gotra/get_with_paginate?limit=100', pageReading(gotraReading)),
      (page) => {
        this.gotraList = page.data;
      },
      { logPrefix: 'error --- gotra load' },
    );
  }

  onChange(key: string, value: unknown): void {
    this.profileData = { ...this.profileData, [key]: value };
    this.notifyListeners();
  }

  /** An exact day picked: the rough text of that date goes, as the record keeps one of the two. */
  onDayChosen(key: DateKey, isoDay: string): void {
    this.profileData = { ...this.profileData, [key]: isoDay, [DATE_TEXT_KEYS[key]]: '' };
    this.notifyListeners();
  }

  /** A rough date typed (`ABT 1850`): it takes the place of the day; emptied, the day is kept as it was. */
  onRoughDateTyped(key: DateKey, text: string): void {
    const day = text.trim() === '' ? (this.initialData[key] ?? '') : '';
    this.profileData = { ...this.profileData, [key]: day, [DATE_TEXT_KEYS[key]]: text };
    this.notifyListeners();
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
      const person = result[0];
      this.onChange(field.key, { name: person.name, [field.idKey]: chosenId, uniqueId: person.uniqueId });
    } else {
      this.onChange(field.key, {});
    }
  }

  /** What the gotra picker closed with; the same rule as for relations. */
  onGotraChosen(result: Selection | undefined): void {
    if (!Array.isArray(result)) return this.notifyListeners();
    this.selectedGotra = isChoice(result) ? result : [];
    if (isChoice(result)) this.onChange('gotra', { gotraId: result[0].gotraId, name: result[0].name });
    else this.onChange('gotra', {});
  }

  /** A gender picked in its sheet; closing the sheet without one changes nothing. */
  onGenderChosen(result: Selection | undefined): boolean {
    if (!isChoice(result)) return false;
    this.selectedGender = result;
    this.onChange('gender', result[0].value);
    return true;
  }

  /** The keys of another person's record that differ from what the form opened with. */
  changedFields(): JsonMap {
    return Object.fromEntries(
      Object.entries(this.profileData).filter(([key, value]) => !same(value, this.initialData[key])),
    );
  }

  /** The fields of a new person: everything filled in, and the link to the relative. */
  private newPersonBody(relativeOf: RelativeOf | undefined): JsonMap {
    const filled = Object.fromEntries(
      Object.entries(this.profileData).filter(([, value]) => value !== '' && value !== null),
    );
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
    const body = subject.kind === 'new' ? this.newPersonBody(subject.relativeOf) : this.changedFields();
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

  private async sendPerson(subject: Exclude<ProfileSubject, { kind: 'self' }>, body: JsonMap): Promise<SaveOutcome> {
    if (subject.kind === 'new') {
      const response = await this.client.postRequest('person', body);
      return { kind: 'created', member: dataOf(response, profileReading) };
    }
    const response = await this.client.putRequest(personPath(subject.record), body);
    if (response.status === 202) {
      // The service's words say whether the rest of the save applied and what waits for review.
      const sent = dataOf(response, suggestionSentSchema);
      return { kind: 'suggested', changeId: sent.changeId, message: sent.message };
    }
    return { kind: 'applied', member: dataOf(response, profileReading) };
  }

  private announce(outcome: SaveOutcome) {
    if (outcome.kind === 'created' || outcome.kind === 'applied') announceRecordsChanged();
    if (outcome.kind === 'suggested') void toastWidget(outcome.message ?? SUGGESTION_SENT);
    else if (outcome.kind === 'created')
      void toastWidget(t('{{value}} was added', { value: String(outcome.member.name ?? '') }));
    else if (outcome.kind === 'applied') void toastWidget('Changes saved');
  }

  async onUpdateProfileData(options: { profileImage?: JsonMap; type?: string } = {}): Promise<void> {
    this.saving = true;
    this.notifyListeners();
    const body = options.type === 'profile_image' && options.profileImage ? options.profileImage : this.profileData;
    try {
      const response = await this.client.putRequest('user/update_profile', body);
      if (response.status === 202) {
        // A link to someone the member may not change waits for review: the form shows what is on record.
        const answer = dataOf(response, profileSuggestionReading);
        this.showRelationsOnRecord(answer.profile);
        await keepSessionInStep({ data: answer.profile });
        void toastWidget(answer.message);
        announceRecordsChanged();
      } else {
        this.keepSavedRelations(body);
        await keepSessionInStep(response.data);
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
  private keepSavedRelations(body: JsonMap) {
    for (const field of Object.values(RELATION_FIELDS)) {
      if (!(field.key in body)) continue;
      this.recordRelations[field.key] = (body[field.key] as JsonMap)[field.idKey];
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
      await this.client.postRequest('user/delete');
      await onClearLocalSetup(() => closeLoadingDialog(this.loadingDialogKey));
    } catch (error) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      closeLoadingDialog(this.loadingDialogKey);
      onHandleError(error);
    }
  }
}
