const DATA_URL_RE = /^data:([^;,]*)(;base64)?,([\s\S]*)$/;
const ASCII_WHITE_SPACE_RE = /[\t\n\f\r ]+/g;
const BASE64_ALPHABET_RE = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG_RE = /jpe?g/;
/** Checked in this order after JPEG; the first one the type contains wins. */
const MIME_EXTENSIONS = ['png', 'gif', 'webp', 'bmp', 'svg'] as const;
const DEFAULT_EXTENSION = 'png';
/** Bytes per `String.fromCharCode` call: large enough to be quick, small enough for the call stack. */
const CHAR_CODE_CHUNK = 0x8000;

/**
 * The file extension for an image type: "jpg" for JPEG, else the first of png, gif, webp, bmp, svg
 * that the lower-cased type contains, else "png" (also for an empty or missing type).
 */
export function extensionForMime(type: string | null | undefined): string {
  const lower = typeof type === 'string' ? type.toLowerCase() : '';
  if (JPEG_RE.test(lower)) return 'jpg';
  return MIME_EXTENSIONS.find((extension) => lower.includes(extension)) ?? DEFAULT_EXTENSION;
}

/**
 * The bytes of a data URL of the form "data:" [type] [";base64"] "," data; null for anything else
 * (a charset or other parameter, bad base64, bad percent-encoding). Data without ";base64" is
 * percent-decoded and encoded as UTF-8.
 */
export function decodeDataUrl(url: string): Uint8Array | null {
  if (typeof url !== 'string') return null;
  const match = DATA_URL_RE.exec(url);
  if (!match) return null;
  const data = match[3] ?? '';
  return match[2] ? decodeBase64(data) : decodePercent(data);
}

function decodeBase64(data: string): Uint8Array | null {
  const compact = data.replace(ASCII_WHITE_SPACE_RE, '');
  if (!BASE64_ALPHABET_RE.test(compact)) return null;
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function decodePercent(data: string): Uint8Array | null {
  try {
    return new TextEncoder().encode(decodeURIComponent(data));
  } catch {
    return null;
  }
}

function imageTypeFor(extension: string): string {
  if (extension === 'jpg') return 'image/jpeg';
  if (extension === 'svg') return 'image/svg+xml';
  return `image/${extension || DEFAULT_EXTENSION}`;
}

/** "data:" + the image type of the extension + ";base64," + the standard base64 of the bytes. */
export function bytesToDataUrl(bytes: Uint8Array, extension: string): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHAR_CODE_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHAR_CODE_CHUNK));
  }
  return `data:${imageTypeFor(extension)};base64,${btoa(binary)}`;
}

/** Bytes as the host hands them over: a byte array, an ArrayBuffer, any typed view or a list of numbers; anything else is empty. */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return Array.isArray(value) ? Uint8Array.from(value as number[]) : new Uint8Array(0);
}
