import { extensionForMime } from '../../foundation/dataUrl';
import { callHost, type HostBridge } from '../../foundation/hostBridge';

/** Where a note's images live; a note refers to an image as this prefix and the asset's name. */
export const ASSET_DIR = '.assets/';

/**
 * A name the note can refer to: one path segment without white space, and without the brackets
 * and parentheses that would end the image reference early or start another.
 */
const USABLE_ASSET_NAME_RE = /^[^\s/\\()[\]<>]+$/u;
const DOT_SEGMENT_RE = /^\.{1,2}$/;

/** The host's answer as an asset name, or null when it is not one the note can refer to. */
export function usableAssetName(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  return USABLE_ASSET_NAME_RE.test(answer) && !DOT_SEGMENT_RE.test(answer) ? answer : null;
}

/** The note's reference to a stored asset: `.assets/` + name. */
export function assetSource(name: string): string {
  return ASSET_DIR + name;
}

/** The Markdown line of a stored image: "![](.assets/name)". */
export function imageMarkdownLine(name: string): string {
  return `![](${assetSource(name)})`;
}

/**
 * Stores image bytes through the host's `saveImage` (bytes, extension of `type`) and answers the
 * asset's name. Rejects when the host has no such member, refuses, or answers no usable name.
 */
export async function saveImageBytes(bridge: HostBridge, bytes: Uint8Array, type: string): Promise<string> {
  const answer = await callHost(bridge, 'saveImage', bytes, extensionForMime(type));
  const name = usableAssetName(answer);
  if (name === null) throw Object.assign(new Error('BAD_ASSET_NAME: saveImage answered no usable name'), { code: 'BAD_ASSET_NAME' });
  return name;
}

/**
 * Stores the files one after another, in order, and answers the image lines of those stored.
 * Each failure (unreadable file or failed save) goes to `onFailure` and the next file goes on.
 */
export async function saveImageFiles(
  bridge: HostBridge,
  files: readonly File[],
  onFailure: (error: unknown) => void,
): Promise<string[]> {
  const lines: string[] = [];
  for (const file of files) {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      lines.push(imageMarkdownLine(await saveImageBytes(bridge, bytes, file.type)));
    } catch (error) {
      onFailure(error);
    }
  }
  return lines;
}
