import { ChangeNotifier } from '../Commons/change_notifier';
import { toastWidget } from '../Commons/common_widgets';
import { sessionStore } from '../Commons/session_store';
import { showSnackNotification } from '../Commons/snack_notification';
import { DioClient } from '../HttpsRequest/dio_client';
import { closeLoadingDialog, createDialogKey, Dialogs } from '../SharedComponent/dialog_box';
import type { PickedFile } from '../Utils/file_size';
import { onClearLocalSetup, onHandleError } from '../Utils/utils';

export type JsonMap = Record<string, unknown>;
/** A choice as the pickers hold it: empty, or exactly one map. */
export type Selection = JsonMap[];

const LOAD_FAILURE = 'Something went wrong,please try again later';

/** The relation texts of the profile's person boxes and where each choice is kept. */
export const RELATION_FIELDS = {
  Father: { selection: 'selectedFather', key: 'father', idKey: 'fatherId' },
  Mother: { selection: 'selectedMother', key: 'mother', idKey: 'motherId' },
  wife: { selection: 'selectedPartner', key: 'partner', idKey: 'partnerId' },
  Husband: { selection: 'selectedPartner', key: 'partner', idKey: 'partnerId' },
} as const;
export type RelationText = keyof typeof RELATION_FIELDS;

const textOrEmpty = (value: unknown) => (value === undefined || value === null ? '' : value);
const valueOrNone = (value: unknown) => (value === undefined ? null : value);
const isNonEmptyMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
const asSelection = (value: unknown): Selection => (isNonEmptyMap(value) ? [value] : []);
const isChoice = (result: Selection | undefined): result is Selection => Array.isArray(result) && result.length > 0;

/** The seven keys a full update always carries, read from the profile the service sent. */
function editableProfile(record: JsonMap): JsonMap {
  return {
    name: textOrEmpty(record.name),
    email: textOrEmpty(record.email),
    phone: textOrEmpty(record.phone),
    image: textOrEmpty(record.image),
    gender: textOrEmpty(record.gender),
    birthDate: valueOrNone(record.birthDate),
    marriageDate: valueOrNone(record.marriageDate),
  };
}

/** Only an exact "male" reads as Male; anything else, a missing gender included, as Female. */
const genderSelection = (gender: unknown): Selection => [
  { title: gender === 'male' ? 'Male' : 'Female', value: gender },
];

const PART_TYPE = 'application/octet-stream';

/** Adds the picture as one part: the browser's own file where there is one, else the device path. */
function appendImage(form: FormData, file: PickedFile, fileName: string) {
  if (file.file) form.append('image', new Blob([file.file], { type: PART_TYPE }), fileName);
  else form.append('image', { uri: file.uri, name: fileName, type: PART_TYPE } as unknown as Blob);
}

/** The last segment of the picture's path; data and blob addresses of the web have no path, only a name. */
function uploadFileName(file: PickedFile): string {
  const isPath = !/^(data|blob):/.test(file.uri);
  return (isPath ? file.uri.split('/').pop() : file.name) || 'image.jpg';
}

/** Sends a picture to the service's upload call. */
export class ImageUploadAPi {
  private readonly client = new DioClient();

  async getFile(file: PickedFile, onProgress?: (sentShare: number) => void): Promise<JsonMap> {
    const fileName = uploadFileName(file);
    const form = new FormData();
    appendImage(form, file, fileName);
    form.append('folder_name', 'profile');
    const response = await this.client.postRequest('upload', form, { onUploadProgress: onProgress });
    return response.data as JsonMap;
  }
}

/**
 * The signed-in member's own profile as the profile page edits it. Relations
 * and the gotra enter `profileData` only when chosen during this visit, so a
 * Save never rewrites links the member did not touch.
 */
export class ProfileController extends ChangeNotifier {
  loading = false;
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

  private readonly client = new DioClient();
  private readonly uploader = new ImageUploadAPi();

  private setLoading(value: boolean) {
    this.loading = value;
    this.notifyListeners();
  }

  async getProfileData(): Promise<void> {
    this.setLoading(true);
    try {
      const response = await this.client.getRequest('user/profile');
      const record = (response.data as JsonMap).data as JsonMap;
      const profile = editableProfile(record);
      this.selectedGotra = asSelection(record.gotra);
      this.selectedGender = genderSelection(record.gender);
      this.selectedFather = asSelection(record.father);
      this.selectedMother = asSelection(record.mother);
      this.selectedPartner = asSelection(record.partner);
      this.profileData = profile;
      this.setLoading(false);
    } catch (error) {
      this.reportLoadFailure('profile', error);
    }
  }

  async getGotra(): Promise<void> {
    this.setLoading(true);
    try {
      const response = await this.client.getRequest('gotra/get_with_paginate?limit=100');
      const page = (response.data as JsonMap).data as JsonMap;
      if (!Array.isArray(page.data)) throw new TypeError('the answer holds no list of gotras');
      this.gotraList = page.data as JsonMap[];
      this.setLoading(false);
    } catch (error) {
      this.reportLoadFailure('gotra', error);
    }
  }

  private reportLoadFailure(what: string, error: unknown) {
    console.log(`error --- ${what} load`, error instanceof Error ? error.message : '');
    this.setLoading(false);
    void showSnackNotification(true, LOAD_FAILURE);
  }

  onChange(key: string, value: unknown): void {
    this.profileData = { ...this.profileData, [key]: value };
    this.notifyListeners();
  }

  /**
   * What a relation picker closed with. A person becomes the link; an empty
   * list ("Remove" then "Save") becomes an empty object, which the service
   * reads as "no such link"; no result (the close button) changes nothing sent.
   */
  onRelationChosen(relation: RelationText, result: Selection | undefined): void {
    const field = RELATION_FIELDS[relation];
    this[field.selection] = isChoice(result) ? result : [];
    if (isChoice(result)) {
      const person = result[0];
      this.onChange(field.key, { name: person.name, [field.idKey]: person._id, uniqueId: person.uniqueId });
    } else if (Array.isArray(result)) {
      this.onChange(field.key, {});
    } else {
      this.notifyListeners();
    }
  }

  /** What the gotra picker closed with; the same rule as for relations. */
  onGotraChosen(result: Selection | undefined): void {
    this.selectedGotra = isChoice(result) ? result : [];
    if (isChoice(result)) this.onChange('gotra', { gotraId: result[0].gotraId, name: result[0].name });
    else if (Array.isArray(result)) this.onChange('gotra', {});
    else this.notifyListeners();
  }

  /** A gender picked in its sheet; closing the sheet without one changes nothing. */
  onGenderChosen(result: Selection | undefined): boolean {
    if (!isChoice(result)) return false;
    this.selectedGender = result;
    this.onChange('gender', result[0].value);
    return true;
  }

  async onUpdateProfileData(options: { profileImage?: JsonMap; type?: string } = {}): Promise<void> {
    this.saving = true;
    this.notifyListeners();
    const body = options.type === 'profile_image' && options.profileImage ? options.profileImage : this.profileData;
    try {
      await this.client.putRequest('user/update_profile', body);
      void toastWidget('Profile has been updated');
      this.saving = false;
      this.notifyListeners();
    } catch (error) {
      console.log('error --- profile update', error instanceof Error ? error.message : '');
      this.saving = false;
      this.notifyListeners();
      void showSnackNotification(true, LOAD_FAILURE);
    }
  }

  /** Uploads a picked picture and makes it the profile photo everywhere it is shown. */
  async getUserProfileImage(file: PickedFile): Promise<void> {
    this.uploadProgress = 0;
    this.setLoading(true);
    try {
      const body = await this.uploader.getFile(file, (share) => {
        this.uploadProgress = share;
        this.notifyListeners();
      });
      const address = body.data as string;
      await sessionStore.write('user_image', address);
      this.profileData = { ...this.profileData, image: address };
      void this.onUpdateProfileData({ type: 'profile_image', profileImage: { image: address } });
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
