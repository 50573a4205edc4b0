import type { GedcomImport, GedcomImportJob } from '@lineora/contract';
import * as DocumentPicker from 'expo-document-picker';

import { ChangeNotifier } from '../Commons/change_notifier';
import { toastWidget } from '../Commons/common_widgets';
import { saveFamilyFile } from '../Commons/family_file_saver';
import { api, apiWith } from '../HttpsRequest/api';
import type { PickedFile } from '../Utils/file_size';
import { Loads } from '../Utils/loads';
import { onHandleError, toldInServiceWords } from '../Utils/utils';
import { t } from '../i18n';

export type ImportStep = 'choose' | 'checking' | 'checked' | 'importing' | 'done';

/** How long the page waits between two questions about a running import. */
export const IMPORT_POLL_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An administrator's import of a family file: the file and the gotra are chosen, a dry run
 * shows what would happen, then the import itself runs and its report replaces the dry run's.
 * The service answers each as a job at once; the page asks after it until it ends, showing how
 * many people are written so far.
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
  /** People written of the file's, once the service has started on it. */
  written: { done: number; total: number } | null = null;
  // The choices fill in under the page: nothing waits on them.
  private readonly loads = new Loads(this, () => undefined);

  async loadGotras(): Promise<void> {
    await this.loads.run(
      () => api.gotraPage({ limit: 1000 }),
      (answer) => {
        // No gotra is chosen for the administrator: the file's people go where they say.
        this.gotras = answer.data;
      },
      { unseen: true, onFailure: toldInServiceWords },
    );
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
    const before = this.step;
    this.step = dryRun ? 'checking' : 'importing';
    this.progress = 0;
    this.notifyListeners();
    const form = new FormData();
    form.append('gotraId', this.gotraId);
    form.append('gotraBySurname', String(this.gotraBySurname));
    form.append('dryRun', String(dryRun));
    const name = this.file.name || 'family.ged';
    if (this.file.file) form.append('file', new Blob([this.file.file], { type: 'application/octet-stream' }), name);
    else form.append('file', { uri: this.file.uri, name, type: 'application/octet-stream' } as unknown as Blob);
    try {
      const onUploadProgress = (share: number) => {
        this.progress = share;
        this.notifyListeners();
      };
      const started = await apiWith({ onUploadProgress }).startImport(form);
      this.progress = 1;
      const job = await this.followJob(started);
      if (job.state === 'failed' || !job.report) {
        this.step = before;
        void toastWidget(job.errorMessage ?? 'The import failed');
        return;
      }
      this.report = job.report;
      this.step = dryRun ? 'checked' : 'done';
      if (!dryRun) void toastWidget(t('{{people}} people were imported', { people: this.report.people }));
    } catch (error) {
      this.step = before;
      onHandleError(error);
    } finally {
      this.progress = null;
      this.written = null;
      this.notifyListeners();
    }
  }

  /** Asks after a running import until it has ended, announcing its progress on the way. */
  private async followJob(started: GedcomImportJob): Promise<GedcomImportJob> {
    let job = started;
    for (;;) {
      this.written = { done: job.done, total: job.total };
      this.notifyListeners();
      if (job.state !== 'running') return job;
      await pause(IMPORT_POLL_MS);
      job = await api.importStatus(job.jobId);
    }
  }
}

/** The community's family file, downloaded (web) or saved where the administrator chooses (Android). */
export async function exportFamilyFile(): Promise<void> {
  try {
    const file = await api.exportFamilyFile();
    if (await saveFamilyFile(file.fileName ?? 'lineora.ged', file.text))
      void toastWidget('The family file was exported');
  } catch (error) {
    onHandleError(error);
  }
}
