import { Directory } from 'expo-file-system';

/**
 * Writes a family file where the administrator chooses (the system's folder picker, which also
 * offers cloud drives and other apps' storage); false when they close the picker.
 */
export async function saveFamilyFile(fileName: string, text: string): Promise<boolean> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch {
    return false;
  }
  const file = folder.createFile(fileName, 'text/plain');
  file.write(text);
  return true;
}
