import { Directory, File, Paths } from 'expo-file-system';

import { DownloadSlots } from './download_slots';

const CACHE_KEY = 'appCacheManagerKey';
const STALE_AFTER_MS = 864_000 * 1000;
const MAX_ENTRIES = 200;
const MAX_PARALLEL_DOWNLOADS = 10;

interface IndexEntry {
  url: string;
  file: string;
  savedAt: number;
}

/** The app's named picture cache: files in a folder, with a JSON index named after the cache. */
export class CustomCacheManager {
  private static shared: CustomCacheManager | null = null;
  static get instance(): CustomCacheManager {
    CustomCacheManager.shared ??= new CustomCacheManager();
    return CustomCacheManager.shared;
  }

  private readonly folder = new Directory(Paths.cache, CACHE_KEY);
  private readonly indexFile = new File(Paths.cache, `${CACHE_KEY}.json`);
  private readonly downloads = new DownloadSlots(MAX_PARALLEL_DOWNLOADS);

  /** The local address of a cached picture, downloading it when missing or stale. */
  async getFile(url: string): Promise<string> {
    const index = this.readIndex();
    const hit = index.find((e) => e.url === url);
    if (hit && Date.now() - hit.savedAt < STALE_AFTER_MS && new File(this.folder, hit.file).exists) {
      return new File(this.folder, hit.file).uri;
    }
    const name = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    await this.downloads.run(async () => {
      if (!this.folder.exists) this.folder.create({ intermediates: true });
      await File.downloadFileAsync(url, new File(this.folder, name));
    });
    // A stale copy gives way to the new download, so the folder holds no more files than the index.
    if (hit) this.deleteQuietly(hit.file);
    const kept = [{ url, file: name, savedAt: Date.now() }, ...index.filter((e) => e.url !== url)];
    for (const dropped of kept.slice(MAX_ENTRIES)) this.deleteQuietly(dropped.file);
    this.writeIndex(kept.slice(0, MAX_ENTRIES));
    return new File(this.folder, name).uri;
  }

  /** Deletes every cached file and every index entry. */
  async clearCache(): Promise<void> {
    try {
      if (this.folder.exists) this.folder.delete();
      if (this.indexFile.exists) this.indexFile.delete();
    } catch (error) {
      console.log('cache clear failed -- ', String(error));
    }
  }

  private readIndex(): IndexEntry[] {
    try {
      return this.indexFile.exists ? (JSON.parse(this.indexFile.textSync()) as IndexEntry[]) : [];
    } catch {
      return [];
    }
  }

  private writeIndex(entries: IndexEntry[]) {
    this.indexFile.write(JSON.stringify(entries));
  }

  private deleteQuietly(name: string) {
    try {
      new File(this.folder, name).delete();
    } catch {
      /* already gone */
    }
  }
}
