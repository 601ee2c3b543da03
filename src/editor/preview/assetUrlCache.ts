import { toBytes } from '../../foundation/dataUrl';
import { mimeForFileName } from './imageSource';

/**
 * Object URLs of note assets by asset name, kept until `clear`. No size limit: an asset is read
 * from the host once while a note stays shown.
 */
export class AssetUrlCache {
  private readonly urls = new Map<string, string>();
  private clears = 0;

  /** Changes on every `clear`; a load that started before a clear must not fill the new cache. */
  get generation(): number {
    return this.clears;
  }

  get(name: string): string | undefined {
    return this.urls.get(name);
  }

  /**
   * The cached URL for the name, else a new object URL of the bytes (typed by the name's
   * extension), now cached. Two loads of one name in one render share the first URL.
   */
  keep(name: string, bytes: unknown): string {
    const cached = this.urls.get(name);
    if (cached) return cached;
    const type = mimeForFileName(name);
    const blob = new Blob([toBytes(bytes) as BlobPart], type ? { type } : {});
    const url = URL.createObjectURL(blob);
    this.urls.set(name, url);
    return url;
  }

  /** Revokes every URL (a failing revoke is ignored) and empties the cache. */
  clear(): void {
    for (const url of this.urls.values()) {
      try {
        URL.revokeObjectURL(url);
      } catch {
        // Nothing holds it any more either way.
      }
    }
    this.urls.clear();
    this.clears++;
  }
}
