/** How many object URLs the live view keeps before it revokes the least recently used. */
export const OBJECT_URL_CACHE_MAX = 64;

function revoke(url: string): void {
  try {
    if (typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
  } catch {
    // A URL that cannot be revoked is no longer ours either way.
  }
}

/** A least-recently-used map of asset name to object URL; every URL it drops is revoked. */
export class ObjectUrlCache {
  // Insertion order is recency order: the first entry is the least recently used.
  private readonly map = new Map<string, string>();

  constructor(readonly max: number = OBJECT_URL_CACHE_MAX) {
    if (!Number.isInteger(max) || max < 1) throw new Error(`ObjectUrlCache: max must be a positive integer, got ${max}`);
  }

  get size(): number {
    return this.map.size;
  }

  /** The URL for the name; a hit becomes the most recently used. */
  get(name: string): string | undefined {
    const url = this.map.get(name);
    if (url === undefined) return undefined;
    this.map.delete(name);
    this.map.set(name, url);
    return url;
  }

  /** Keeps the URL for the name; a different URL for the same name revokes the old one. */
  put(name: string, url: string): void {
    const old = this.map.get(name);
    if (old === url) return;
    if (old !== undefined) {
      revoke(old);
      this.map.delete(name);
    }
    this.map.set(name, url);
    while (this.map.size > this.max) {
      const [oldestName, oldestUrl] = this.map.entries().next().value as [string, string];
      this.map.delete(oldestName);
      revoke(oldestUrl);
    }
  }

  /** Revokes every URL and empties the cache. */
  clear(): void {
    for (const url of this.map.values()) revoke(url);
    this.map.clear();
  }
}

/** The one cache behind every live image. */
export const liveImageCache = new ObjectUrlCache();

/** Empties the live image cache: each time a note is shown and before the page unloads. */
export function clearLiveImageCache(): void {
  liveImageCache.clear();
}
