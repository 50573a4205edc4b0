/*
 * Runs the import of a family file as a small state machine and, separately, exports one. The dry
 * run and the real import share `send`, which differs by a flag and by the steps it passes
 * through: choose, checking, checked, or importing, done. Changing the file, the gotra or the
 * surname option drops the report and returns to the first step, so a report on screen belongs to
 * the current choices.
 */
import { gedcomImportSchema, gotraSchema, page, type GedcomImport } from '@lineora/contract';
import * as DocumentPicker from 'expo-document-picker';

import { ChangeNotifier } from '../Commons/change_notifier';
import { toastWidget } from '../Commons/common_widgets';
import { saveFamilyFile } from '../Commons/family_file_saver';
import { dataOf, DioClient } from '../HttpsRequest/dio_client';
import type { PickedFile } from '../Utils/file_size';
import { onHandleError } from '../Utils/utils';

export type ImportStep = 'choose' | 'checking' | 'checked' | 'importing' | 'done';

/**
 * An administrator's import of a family file: the file and the gotra are chosen, a dry run
 * shows what would happen, then the import itself runs and its report replaces the dry run's.
 */
export class FamilyFileImportController extends ChangeNotifier {
  gotras: { _id: string; name: string }[] = [];
  gotraId: string | null = null;
  gotraBySurname = false;
  file: PickedFile | null = null;
  step: ImportStep = 'choose';
  report: GedcomImport | null = null;
  /** Share of the file sent while a request runs; 1 while the service works on it. */
  progress: number | null = null;
  private readonly client = new DioClient();

  async loadGotras(): Promise<void> {
    try {
      this.gotras = (await this.client.getData('gotra/get_with_paginate?limit=1000', page(gotraSchema))).data;
      // Keeps a gotra already chosen and otherwise takes the first. With an empty list the id
      // stays null, which keeps `canCheck` false.
      this.gotraId ??= this.gotras[0]?._id ?? null;
    } catch (error) {
      onHandleError(error);
    }
    this.notifyListeners();
  }

  async chooseFile(): Promise<void> {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    // Cancelling the picker leaves the earlier file and its report as they were.
    if (!asset) return;
    // The size comes from the picker, else from the browser's file object, else it is 0.
    this.file = { uri: asset.uri, size: asset.size ?? asset.file?.size ?? 0, name: asset.name, file: asset.file };
    this.resetReport();
  }

  chooseGotra(gotraId: string): void {
    this.gotraId = gotraId;
    this.resetReport();
  }

  setGotraBySurname(value: boolean): void {
    this.gotraBySurname = value;
    this.resetReport();
  }

  /**
   * False while a request runs, and also after a dry run until one of the choices changes; a
   * finished import may be followed by a new check.
   */
  get canCheck(): boolean {
    return this.file !== null && this.gotraId !== null && (this.step === 'choose' || this.step === 'done');
  }

  /** The dry run: the service reads the file and answers what the import would do. */
  check(): Promise<void> {
    return this.send(true);
  }

  importFile(): Promise<void> {
    return this.send(false);
  }

  private resetReport() {
    this.step = 'choose';
    this.report = null;
    this.notifyListeners();
  }

  private async send(dryRun: boolean): Promise<void> {
    if (!this.file || !this.gotraId) return;
    // Remembered so that a failure can step back: a failed import returns to `checked` with the
    // dry run's report still shown.
    const before = this.step;
    this.step = dryRun ? 'checking' : 'importing';
    this.progress = 0;
    this.notifyListeners();
    const form = new FormData();
    form.append('gotraId', this.gotraId);
    form.append('gotraBySurname', String(this.gotraBySurname));
    form.append('dryRun', String(dryRun));
    const name = this.file.name || 'family.ged';
    // In a browser the picker supplies a file object, which is sent as a blob. On the phone there
    // is only a uri, and React Native's FormData takes such an object and reads the file itself;
    // the cast is for the compiler.
    if (this.file.file) form.append('file', new Blob([this.file.file], { type: 'application/octet-stream' }), name);
    else form.append('file', { uri: this.file.uri, name, type: 'application/octet-stream' } as unknown as Blob);
    try {
      const response = await this.client.postRequest('admin/gedcom/import', form, {
        onUploadProgress: (share) => {
          this.progress = share;
          this.notifyListeners();
        },
      });
      // The answer is parsed before the step moves on, so a malformed one lands in the catch like
      // a failed request.
      this.report = dataOf(response, gedcomImportSchema);
      this.step = dryRun ? 'checked' : 'done';
      if (!dryRun) void toastWidget(`${this.report.people} people were imported`);
    } catch (error) {
      this.step = before;
      onHandleError(error);
    } finally {
      this.progress = null;
      this.notifyListeners();
    }
  }
}

/** The community's family file, downloaded (web) or saved where the administrator chooses (Android). */
export async function exportFamilyFile(client = new DioClient()): Promise<void> {
  try {
    const response = await client.getRequest('admin/gedcom/export', { responseType: 'text' });
    const disposition = String(response.headers['content-disposition'] ?? '');
    // A header `attachment; filename="family.ged"` gives family.ged; a missing header or an
    // unquoted name falls back to the default.
    const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'lineora.ged';
    // The message appears only when the saver reports true.
    if (await saveFamilyFile(fileName, String(response.data))) void toastWidget('The family file was exported');
  } catch (error) {
    onHandleError(error);
  }
}
