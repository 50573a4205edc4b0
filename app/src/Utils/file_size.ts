import { showSnackNotification } from '../Commons/snack_notification';

/**
 * A picture handed on by a picker. `uri` is its path on the device (a blob or
 * data address on the web); `file` is the browser's own file object, which the
 * upload sends as it is when there is one.
 */
export interface PickedFile {
  uri: string;
  size: number;
  name?: string;
  mimeType?: string;
  file?: Blob;
}

const BYTES_PER_MB = 1_048_576;

/** Megabytes rounded to two decimals, as the size limit is written. */
const roundedMegabytes = (bytes: number) => Math.round((bytes / BYTES_PER_MB) * 100) / 100;

/** False, with the notification, for a file over 1 Mb once rounded to two decimals. */
export function validateFileSizeInMb(file: { size: number }): boolean {
  if (roundedMegabytes(file.size) > 1.0) {
    void showSnackNotification(true, 'File size must be under 1 Mb');
    return false;
  }
  return true;
}
