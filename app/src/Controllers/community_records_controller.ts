import {
  GOTRA_DESCRIPTION_MAX,
  GOTRA_NAME_MAX,
  QUOTE_DESCRIPTION_MAX,
  QUOTE_NAME_MAX,
  QUOTE_TITLE_MAX,
  uploadFolder,
  type CreateGotraBody,
  type CreateQuoteBody,
  type UploadFolder,
} from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { announceRecordsChanged } from '../Commons/records_changed';
import { toastWidget } from '../Commons/common_widgets';
import { api } from '../HttpsRequest/api';
import type { PickedFile } from '../Utils/file_size';
import { Loads } from '../Utils/loads';
import { onHandleError, toldInServiceWords } from '../Utils/utils';
import { ImageUploadAPi } from '../HttpsRequest/image_upload';
import { shown, t } from '../i18n';

export interface RecordField {
  /**
   * The same key reads the value from a record and names it in the request body, so it must match
   * the service's field name.
   */
  key: string;
  label: string;
  required: boolean;
  max: number;
  multiline?: boolean;
}

export type CommunityRecord = Record<string, string> & { _id: string; image: string };

/**
 * The calls of one kind. The form's values are the kind's fields, as typed; the service checks them
 * against the kind's rules (a required field left empty answers 422 with its name).
 */
interface RecordCalls {
  list: () => Promise<CommunityRecord[]>;
  create: (values: Record<string, string>) => Promise<unknown>;
  edit: (id: string, values: Record<string, string>) => Promise<unknown>;
  remove: (id: string) => Promise<unknown>;
}

/** One kind of community record that administrators keep: gotras or testimonials. */
export interface RecordKind {
  title: string;
  noun: string;
  calls: RecordCalls;
  folder: UploadFolder;
  fields: readonly RecordField[];
  /** The field a list row shows as its title, and the one under it. */
  heading: string;
  detail: string;
}

export const GOTRA_KIND: RecordKind = {
  title: 'Manage gotras',
  noun: 'gotra',
  calls: {
    list: async () => (await api.gotraPage({ limit: 100 })).data as CommunityRecord[],
    create: (values) => api.createGotra(values as CreateGotraBody),
    edit: (id, values) => api.editGotra(id, values),
    remove: (id) => api.deleteGotra(id),
  },
  folder: uploadFolder.enum.gotra,
  heading: 'name',
  detail: 'description',
  fields: [
    { key: 'name', label: 'Name', required: true, max: GOTRA_NAME_MAX },
    { key: 'description', label: 'Description', required: false, max: GOTRA_DESCRIPTION_MAX, multiline: true },
  ],
};

export const QUOTE_KIND: RecordKind = {
  title: 'Manage testimonials',
  noun: 'testimonial',
  calls: {
    list: async () => (await api.quotePage({ limit: 100 })).data as CommunityRecord[],
    create: (values) => api.createQuote(values as CreateQuoteBody),
    edit: (id, values) => api.editQuote(id, values),
    remove: (id) => api.deleteQuote(id),
  },
  folder: uploadFolder.enum.quote,
  heading: 'name',
  detail: 'description',
  fields: [
    { key: 'name', label: 'Name', required: true, max: QUOTE_NAME_MAX },
    { key: 'title', label: 'Title', required: false, max: QUOTE_TITLE_MAX },
    { key: 'description', label: 'Testimonial', required: true, max: QUOTE_DESCRIPTION_MAX, multiline: true },
  ],
};

/** The list of one kind, with deletion; the form saves through `CommunityRecordForm`. */
export class CommunityRecordsController extends ChangeNotifier {
  loading = true;
  items: CommunityRecord[] = [];
  private readonly loads = new Loads(this, (value) => {
    this.loading = value;
  });

  constructor(readonly kind: RecordKind) {
    super();
  }

  async load(): Promise<void> {
    await this.loads.run(
      () => this.kind.calls.list(),
      (items) => {
        this.items = items;
      },
      { onFailure: toldInServiceWords },
    );
  }

  /** Deletes the record; the service refuses a gotra that members still belong to, and says why. */
  async remove(record: CommunityRecord): Promise<void> {
    try {
      await this.kind.calls.remove(record._id);
      void toastWidget(t('The {{noun}} was deleted', { noun: shown(this.kind.noun) }));
      announceRecordsChanged();
      await this.load();
    } catch (error) {
      onHandleError(error);
    }
  }
}

/** A new or existing record as its form edits it; an edit sends only the fields that changed. */
export class CommunityRecordForm extends ChangeNotifier {
  values: Record<string, string>;
  saving = false;
  uploadProgress: number | null = null;
  private readonly initial: Record<string, string>;
  private readonly uploader = new ImageUploadAPi();

  constructor(
    readonly kind: RecordKind,
    readonly record?: CommunityRecord,
  ) {
    super();
    // The picture is not among the kind's fields, so its key is added here; otherwise a new image
    // would have no starting value to be compared with.
    const keys = [...kind.fields.map((field) => field.key), 'image'];
    this.initial = Object.fromEntries(keys.map((key) => [key, record?.[key] ?? '']));
    // A separate copy, since `initial` must stay as the record was for `body` to find the
    // differences.
    this.values = { ...this.initial };
  }

  onChange(key: string, value: string): void {
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
  }

  async onPicture(file: PickedFile): Promise<void> {
    // Zero means an upload has begun and null that none is running, so test for null rather than
    // for a falsy value.
    this.uploadProgress = 0;
    this.notifyListeners();
    try {
      const address = await this.uploader.getFile(
        file,
        (share) => {
          this.uploadProgress = share;
          this.notifyListeners();
        },
        this.kind.folder,
      );
      // This changes the form only; the record keeps its old picture until `save`. A failed upload
      // never gets here, so the former address stays.
      this.onChange('image', address);
    } catch (error) {
      onHandleError(error);
    } finally {
      this.uploadProgress = null;
      this.notifyListeners();
    }
  }

  private body(): Record<string, string> {
    // A new record sends every value, empty ones included. For an edit in which only the
    // description differs, the body is just `{ description }`, and a cleared field counts as
    // changed and is sent as "".
    if (!this.record) return this.values;
    return Object.fromEntries(Object.entries(this.values).filter(([key, value]) => value !== this.initial[key]));
  }

  /** True when the record was saved and the form may close. */
  async save(): Promise<boolean> {
    const body = this.body();
    if (Object.keys(body).length === 0) return true;
    this.saving = true;
    this.notifyListeners();
    try {
      if (this.record) await this.kind.calls.edit(this.record._id, body);
      else await this.kind.calls.create(body);
      void toastWidget(t('The {{noun}} was saved', { noun: shown(this.kind.noun) }));
      announceRecordsChanged();
      return true;
    } catch (error) {
      onHandleError(error);
      return false;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
