import {
  GOTRA_DESCRIPTION_MAX,
  GOTRA_NAME_MAX,
  gotraSchema,
  page,
  QUOTE_DESCRIPTION_MAX,
  QUOTE_NAME_MAX,
  QUOTE_TITLE_MAX,
  quoteSchema,
  uploadFolder,
  type UploadFolder,
} from '@lineora/contract';
import { z } from 'zod';

import { ChangeNotifier } from '../Commons/change_notifier';
import { announceRecordsChanged } from '../Commons/records_changed';
import { toastWidget } from '../Commons/common_widgets';
import { DioClient } from '../HttpsRequest/dio_client';
import type { PickedFile } from '../Utils/file_size';
import { onHandleError } from '../Utils/utils';
import { ImageUploadAPi } from './profile_controller';
import { shown, t } from '../i18n';

export interface RecordField {
  key: string;
  label: string;
  required: boolean;
  max: number;
  multiline?: boolean;
}

/** One kind of community record that administrators keep: gotras or testimonials. */
export interface RecordKind {
  title: string;
  noun: string;
  /** The service's path of the kind: list, create, edit and delete live under it. */
  path: 'gotra' | 'quote';
  folder: UploadFolder;
  fields: readonly RecordField[];
  /** The field a list row shows as its title, and the one under it. */
  heading: string;
  detail: string;
}

export const GOTRA_KIND: RecordKind = {
  title: 'Manage gotras',
  noun: 'gotra',
  path: 'gotra',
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
  path: 'quote',
  folder: uploadFolder.enum.quote,
  heading: 'name',
  detail: 'description',
  fields: [
    { key: 'name', label: 'Name', required: true, max: QUOTE_NAME_MAX },
    { key: 'title', label: 'Title', required: false, max: QUOTE_TITLE_MAX },
    { key: 'description', label: 'Testimonial', required: true, max: QUOTE_DESCRIPTION_MAX, multiline: true },
  ],
};

export type CommunityRecord = Record<string, string> & { _id: string; image: string };

const listSchema = (kind: RecordKind) =>
  (kind.path === 'gotra' ? page(gotraSchema) : page(quoteSchema)) as unknown as z.ZodType<{ data: CommunityRecord[] }>;

/** The list of one kind, with deletion; the form saves through `CommunityRecordForm`. */
export class CommunityRecordsController extends ChangeNotifier {
  loading = true;
  items: CommunityRecord[] = [];
  private readonly client = new DioClient();

  constructor(readonly kind: RecordKind) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const page = await this.client.getData(`${this.kind.path}/get_with_paginate?limit=100`, listSchema(this.kind));
      this.items = page.data;
    } catch (error) {
      onHandleError(error);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Deletes the record; the service refuses a gotra that members still belong to, and says why. */
  async remove(record: CommunityRecord): Promise<void> {
    try {
      await this.client.deleteRequest(`${this.kind.path}/${encodeURIComponent(record._id)}`);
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
  private readonly client = new DioClient();
  private readonly uploader = new ImageUploadAPi();

  constructor(
    readonly kind: RecordKind,
    readonly record?: CommunityRecord,
  ) {
    super();
    const keys = [...kind.fields.map((field) => field.key), 'image'];
    this.initial = Object.fromEntries(keys.map((key) => [key, record?.[key] ?? '']));
    this.values = { ...this.initial };
  }

  onChange(key: string, value: string): void {
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
  }

  async onPicture(file: PickedFile): Promise<void> {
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
      this.onChange('image', address);
    } catch (error) {
      onHandleError(error);
    } finally {
      this.uploadProgress = null;
      this.notifyListeners();
    }
  }

  private body(): Record<string, string> {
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
      if (this.record) await this.client.putRequest(`${this.kind.path}/${encodeURIComponent(this.record._id)}`, body);
      else await this.client.postRequest(this.kind.path, body);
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
