import fs from 'node:fs';
import path from 'node:path';

/** Family files written by other programs, kept beside the checkout (never copied into it). */
export const sharedGedcomDir = path.resolve(import.meta.dirname, '..', '..', '..', '..', 'shared', 'gedcom');

export const sharedGedcom = (file: string) => path.join(sharedGedcomDir, file);

export function sharedFiles(): string[] {
  return fs
    .readdirSync(sharedGedcomDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.ged$/i.test(f))
    .sort();
}
