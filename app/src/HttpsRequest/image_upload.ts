import { uploadFolder, uploadParts, type UploadFolder } from '@lineora/contract';

import type { PickedFile } from '../Utils/file_size';
import { apiWith } from './api';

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
    return apiWith({ onUploadProgress: onProgress }).upload(form);
  }
}
