import { decodeDataUrl } from '../../foundation/dataUrl';
import type { HostBridge } from '../../foundation/hostBridge';
import { assetSource, saveImageBytes } from '../images/imageAssets';

const DATA_URL_PREFIX = 'data:';
const DATA_URL_TYPE_RE = /^data:([^;,]*)/;
const DEFAULT_IMAGE_TYPE = 'image/png';

function dataUrlType(url: string): string {
  return DATA_URL_TYPE_RE.exec(url)?.[1] || DEFAULT_IMAGE_TYPE;
}

/**
 * Stores every image of the HTML whose source is a data URL through `saveImage`, one after
 * another in document order, and points it at the stored asset. An image that fails to save keeps
 * its data URL; other sources are left alone. Answers the body's inner HTML.
 */
export async function saveInlineImages(html: string, bridge: HostBridge): Promise<string> {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const image of Array.from(doc.images)) {
    const source = image.getAttribute('src') ?? '';
    if (!source.startsWith(DATA_URL_PREFIX)) continue;
    const bytes = decodeDataUrl(source);
    if (!bytes) continue;
    try {
      image.setAttribute('src', assetSource(await saveImageBytes(bridge, bytes, dataUrlType(source))));
    } catch {
      // The data URL stays, so the image still reaches the note.
    }
  }
  return doc.body.innerHTML;
}
