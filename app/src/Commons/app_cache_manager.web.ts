import { DownloadSlots } from './download_slots';

const CACHE_KEY = 'appCacheManagerKey';
const STALE_AFTER_MS = 864_000 * 1000;
const MAX_ENTRIES = 200;
const MAX_PARALLEL_DOWNLOADS = 10;
const INDEX_KEY = `${CACHE_KEY}.json`;

interface IndexEntry {
  url: string;
  savedAt: number;
}

/** The app's named picture cache in the browser's Cache Storage, with a JSON index beside it. */
export class CustomCacheManager {
  private static shared: CustomCacheManager | null = null;
  static get instance(): CustomCacheManager {
    CustomCacheManager.shared ??= new CustomCacheManager();
    return CustomCacheManager.shared;
  }

  private readonly downloads = new DownloadSlots(MAX_PARALLEL_DOWNLOADS);

  async getFile(url: string): Promise<string> {
    const cache = await caches.open(CACHE_KEY);
    const index = this.readIndex();
    const hit = index.find((e) => e.url === url);
    let response = hit && Date.now() - hit.savedAt < STALE_AFTER_MS ? await cache.match(url) : undefined;
    if (!response) {
      await this.downloads.run(async () => {
        await cache.put(url, await fetch(url));
      });
      response = await cache.match(url);
      const kept = [{ url, savedAt: Date.now() }, ...index.filter((e) => e.url !== url)];
      for (const dropped of kept.slice(MAX_ENTRIES)) await cache.delete(dropped.url);
      this.writeIndex(kept.slice(0, MAX_ENTRIES));
    }
    return URL.createObjectURL(await response!.blob());
  }

  async clearCache(): Promise<void> {
    try {
      if (typeof caches !== 'undefined') await caches.delete(CACHE_KEY);
      localStorage.removeItem(INDEX_KEY);
    } catch (error) {
      console.log('cache clear failed -- ', String(error));
    }
  }

  private readIndex(): IndexEntry[] {
    try {
      return JSON.parse(localStorage.getItem(INDEX_KEY) ?? '[]') as IndexEntry[];
    } catch {
      return [];
    }
  }

  private writeIndex(entries: IndexEntry[]) {
    localStorage.setItem(INDEX_KEY, JSON.stringify(entries));
  }
}
