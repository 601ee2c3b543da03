/** The type of an asset's byte blob by its file extension. */
export const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
};

const DIRECT_SOURCE_RE = /^(https?:|data:|blob:)/i;
const DOT_SLASH_RE = /^\.\//;
const ASSETS_DIR_RE = /^\.assets\//i;
const BARE_ASSETS_DIR_RE = /^assets\//i;
/** A name that could leave the asset folder: a path separator of either kind or a parent step. */
const UNSAFE_ASSET_NAME_RE = /[/\\]|\.\./;

/** True for sources shown as they are, never read through the host: web, data and blob URLs. */
export function isDirectImageSource(src: string): boolean {
  return DIRECT_SOURCE_RE.test(src);
}

/** The asset name of a source: trimmed, then one "./", one ".assets/" and one "assets/" taken off the front. */
export function assetNameFromSrc(src: string): string {
  return src.trim().replace(DOT_SLASH_RE, '').replace(ASSETS_DIR_RE, '').replace(BARE_ASSETS_DIR_RE, '');
}

/** False for an asset name holding "/", "\" or ".."; such a name never reaches `readImage`. */
export function isSafeAssetName(name: string): boolean {
  return !UNSAFE_ASSET_NAME_RE.test(name);
}

/** The MIME type of the name's extension (after its last "."), or undefined for an unknown one. */
export function mimeForFileName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(IMAGE_MIME_TYPES, extension) ? IMAGE_MIME_TYPES[extension] : undefined;
}
