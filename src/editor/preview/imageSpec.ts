/** The size and placement written after "|" in an image's alt text, e.g. "cat|50%|center". */
export interface ImageSpec {
  alt: string;
  /** A CSS length: a percentage or pixels. */
  width?: string;
  /** Pixels. */
  height?: string;
  inline?: boolean;
  align?: 'left' | 'center' | 'right';
}

const SPEC_SEPARATOR = '|';
const PERCENT_RE = /^(\d{1,3})%$/;
const BOX_RE = /^(\d*)x(\d*)$/;
const PIXELS_RE = /^(\d+)$/;
const ALIGNS: readonly string[] = ['left', 'center', 'right'];
const CENTER_MARGIN = '0.4em auto';

/** Reads the size options written in an alt text; unknown options are ignored and later ones win. */
export function parseImageSpec(altText: string | null | undefined): ImageSpec {
  const [alt = '', ...parts] = (altText ?? '').split(SPEC_SEPARATOR);
  const spec: ImageSpec = { alt };
  for (const part of parts) {
    const percent = PERCENT_RE.exec(part);
    const box = BOX_RE.exec(part);
    const pixels = PIXELS_RE.exec(part);
    if (percent) spec.width = `${percent[1]}%`;
    else if (box && (box[1] || box[2])) {
      if (box[1]) spec.width = `${box[1]}px`;
      if (box[2]) spec.height = `${box[2]}px`;
    } else if (pixels) spec.width = `${pixels[1]}px`;
    else if (part === 'inline') spec.inline = true;
    else if (ALIGNS.includes(part)) spec.align = part as ImageSpec['align'];
  }
  return spec;
}

/** Applies the alt text's spec to the image: the bare alt, its size, and inline or block placement. */
export function applySpec(image: HTMLImageElement): void {
  const altAttribute = image.getAttribute('alt') ?? '';
  const spec = parseImageSpec(altAttribute);
  if (spec.alt !== altAttribute) image.setAttribute('alt', spec.alt);
  if (spec.width) image.style.width = spec.width;
  if (spec.height) image.style.height = spec.height;
  if (spec.inline) {
    image.style.display = 'inline';
    return;
  }
  image.style.display = 'block';
  if (spec.align === 'center') image.style.margin = CENTER_MARGIN;
  else if (spec.align === 'right') image.style.marginLeft = 'auto';
  else if (spec.align === 'left') image.style.marginRight = 'auto';
}
