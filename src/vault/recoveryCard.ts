/*
 * Draws a recovery code onto a fixed-size canvas, hands the resulting PNG to the host or a browser
 * download, and separately copies text to the clipboard. Saving renders first and delivers second:
 * the drawing yields one image in two forms, bare base64 for the host and a data URL for the
 * download. Copying tries its routes in order until one works. Both report failure through their
 * result value, while rendering on its own throws. No state is kept between calls.
 */
import { fillPlaceholders, type Strings } from '../foundation/strings';

export const RECOVERY_CARD_WIDTH = 1080;
export const RECOVERY_CARD_HEIGHT = 1350;
const CARD_MARGIN = 96;
/**
 * 1080 - 2 * 96 = 888 px, the limit for fitting the code and wrapping the hint, and the length of
 * the rule.
 */
const CARD_TEXT_WIDTH = RECOVERY_CARD_WIDTH - 2 * CARD_MARGIN;

export const CARD_UI_FONT = '-apple-system, "PingFang SC", "Microsoft YaHei", sans-serif';
export const CARD_MONO_FONT = '"SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';

/** Stays Chinese in both interface languages: the copied text names the app in both scripts. */
export const RECOVERY_COPY_PREFIX = '墨岚（Velmora）的恢复码是：';
const FILE_NAME_PREFIX = 'Velmora-recovery-code-';
const BRAND_WORD = 'Velmora';

const COLOR_GROUND = '#ffffff';
const COLOR_INK = '#111827';
const COLOR_BRAND = '#6b7280';
const COLOR_BOX = '#f3f4f6';
const COLOR_HINT = '#374151';
const COLOR_SAVED_AT = '#9ca3af';
const COLOR_RULE = '#e5e7eb';

const TOP_BAR_HEIGHT = 12;
const BRAND_SIZE = 34;
const BRAND_BASELINE = 148;
const TITLE_SIZE = 56;
const TITLE_BASELINE = 226;
/**
 * The box runs from x 72 to 1008, 24 px beyond the text margin on each side, and from y 330 to
 * 610.
 */
const BOX_X = 72;
const BOX_Y = 330;
const BOX_WIDTH = 936;
const BOX_HEIGHT = 280;
const BOX_RADIUS = 28;
/**
 * From 92 down to 40 in steps of 4 is exactly 13 steps, so the shrinking loop ends on the minimum
 * and not below it. Keep the difference a multiple of the step.
 */
const CODE_MAX_SIZE = 92;
const CODE_MIN_SIZE = 40;
const CODE_SIZE_STEP = 4;
const CODE_LETTER_GAP = 6;
const CODE_BASELINE_OFFSET = 140;
const CODE_BASELINE_SIZE_RATIO = 0.35;
const HINT_SIZE = 40;
const HINT_FIRST_BASELINE = 730;
const HINT_LINE_STEP = 58;
const SAVED_AT_SIZE = 30;
/**
 * Both distances count up from the bottom edge: the saved-at baseline lies at 1350 - 110 = 1240,
 * below the rule at 1350 - 160 = 1190.
 */
const SAVED_AT_FROM_BOTTOM = 110;
const RULE_TOP_FROM_BOTTOM = 160;
const RULE_HEIGHT = 2;

const DATA_URL_PREFIX = 'data:';
const COPY_FALLBACK_OFFSET = '-1000px';

/** The three texts on the card; `savedAt` holds the {time} placeholder. */
export interface RecoveryCardTexts {
  title: string;
  hint: string;
  savedAt: string;
}

export interface RecoveryCardImage {
  fileName: string;
  dataUrl: string;
  pngBase64: string;
}

export interface RecoveryCardInput {
  code: string;
  text: RecoveryCardTexts;
  /** Default: now. */
  now?: Date;
  /** Default: a new canvas element. */
  createCanvas?: () => HTMLCanvasElement;
}

/** The host's members the card and the copy use, called on the object that holds them. */
export interface RecoveryHost {
  exportRecoveryCodeImage?: (fileName: string, pngBase64: string) => unknown;
  copyToClipboard?: (text: string) => unknown;
}

export interface SaveRecoveryCardInput extends RecoveryCardInput {
  host?: RecoveryHost | null;
  /** Default: a hidden download link clicked once. */
  download?: (dataUrl: string, fileName: string) => void;
}

/**
 * 'downloaded' only says that the download call did not throw; whether a file was written is not
 * known here.
 */
export type SaveRecoveryCardResult = 'saved' | 'canceled' | 'downloaded' | 'failed';
export type CopyRoute = 'bridge' | 'navigator' | 'execCommand';

export function recoveryCardTexts(strings: Strings): RecoveryCardTexts {
  return { title: strings.e2eeRecoveryCardTitle, hint: strings.e2eeRecoveryCardHint, savedAt: strings.e2eeRecoveryCardSavedAt };
}

/**
 * Pads to two digits, so 7 becomes "07" and names and times keep a fixed width.
 */
const two = (value: number): string => String(value).padStart(2, '0');

/** "Velmora-recovery-code-YYYYMMDD-HHMM.png" in local time. */
export function recoveryCardFileName(now: Date): string {
  // getMonth counts from 0, hence the + 1: January gives "01".
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${FILE_NAME_PREFIX}${date}-${two(now.getHours())}${two(now.getMinutes())}.png`;
}

/** Local "YYYY-MM-DD HH:MM". */
export function recoveryCardTime(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

export function recoveryCopyText(code: string): string {
  return RECOVERY_COPY_PREFIX + code;
}

const uiFont = (weight: number, size: number): string => `${weight} ${size}px ${CARD_UI_FONT}`;
const monoFont = (size: number): string => `600 ${size}px ${CARD_MONO_FONT}`;

/**
 * Adds each character's width and a gap, then takes off the gap after the last one: three
 * characters of 50 px give 3 * 56 - 6 = 162. An empty run would come to -6 and is raised to 0.
 * Widths depend on the context's current font, so set that first.
 */
function runWidth(ctx: CanvasRenderingContext2D, chars: readonly string[]): number {
  const total = chars.reduce((sum, char) => sum + ctx.measureText(char).width + CODE_LETTER_GAP, 0);
  return Math.max(0, total - CODE_LETTER_GAP);
}

/** Lines of `text` no wider than `width`, broken before the character that would overflow. */
function wrapByCharacter(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const char of text) {
    // The check for an empty line lets a character wider than the limit take a line of its own
    // instead of pushing an empty line before it.
    if (line !== '' && ctx.measureText(line + char).width > width) {
      lines.push(line);
      line = char;
    } else {
      line += char;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Draws the card on a 1080 x 1350 context. */
export function drawRecoveryCard(ctx: CanvasRenderingContext2D, code: string, text: RecoveryCardTexts, now: Date): void {
  // With these settings every x below is a left edge and every y a text baseline.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = COLOR_GROUND;
  ctx.fillRect(0, 0, RECOVERY_CARD_WIDTH, RECOVERY_CARD_HEIGHT);
  ctx.fillStyle = COLOR_INK;
  ctx.fillRect(0, 0, RECOVERY_CARD_WIDTH, TOP_BAR_HEIGHT);

  ctx.fillStyle = COLOR_BRAND;
  ctx.font = uiFont(400, BRAND_SIZE);
  ctx.fillText(BRAND_WORD, CARD_MARGIN, BRAND_BASELINE);
  ctx.fillStyle = COLOR_INK;
  ctx.font = uiFont(600, TITLE_SIZE);
  ctx.fillText(text.title, CARD_MARGIN, TITLE_BASELINE);

  ctx.fillStyle = COLOR_BOX;
  // Web views without roundRect get the same box with square corners.
  if (typeof ctx.roundRect === 'function') {
    ctx.beginPath();
    ctx.roundRect(BOX_X, BOX_Y, BOX_WIDTH, BOX_HEIGHT, BOX_RADIUS);
    ctx.fill();
  } else {
    ctx.fillRect(BOX_X, BOX_Y, BOX_WIDTH, BOX_HEIGHT);
  }

  const chars = [...code];
  let size = CODE_MAX_SIZE;
  ctx.font = monoFont(size);
  let width = runWidth(ctx, chars);
  // Shrinks until the run fits 888 px or the size reaches 40. If each of 24 characters is 0.6 of
  // the size wide, size 56 needs 944.4 px and size 52 needs 886.8 px, so the loop stops at 52. The
  // font is set again before each measurement, because runWidth reads it from the context.
  while (size > CODE_MIN_SIZE && width > CARD_TEXT_WIDTH) {
    size -= CODE_SIZE_STEP;
    ctx.font = monoFont(size);
    width = runWidth(ctx, chars);
  }
  ctx.fillStyle = COLOR_INK;
  // Shifts the baseline below the box's middle (y 470) in proportion to the size, so smaller text
  // stays visually centred: 502.2 at size 92, 484 at size 40.
  const baseline = BOX_Y + CODE_BASELINE_OFFSET + CODE_BASELINE_SIZE_RATIO * size;
  // Centres the run in the text width; a run still too wide at the minimum size starts at the left
  // margin.
  let x = CARD_MARGIN + Math.max(0, (CARD_TEXT_WIDTH - width) / 2);
  for (const char of chars) {
    ctx.fillText(char, x, baseline);
    // Must advance exactly as runWidth adds up, or the code drifts off centre.
    x += ctx.measureText(char).width + CODE_LETTER_GAP;
  }

  ctx.fillStyle = COLOR_HINT;
  ctx.font = uiFont(400, HINT_SIZE);
  // The hint font has to be set before this call, since wrapping measures with it. Lines sit at
  // 730, 788, 846 and so on; the eighth, at 1136, is the last above the rule.
  wrapByCharacter(ctx, text.hint, CARD_TEXT_WIDTH).forEach((line, index) => {
    ctx.fillText(line, CARD_MARGIN, HINT_FIRST_BASELINE + index * HINT_LINE_STEP);
  });

  ctx.fillStyle = COLOR_SAVED_AT;
  ctx.font = uiFont(400, SAVED_AT_SIZE);
  ctx.fillText(fillPlaceholders(text.savedAt, { time: recoveryCardTime(now) }), CARD_MARGIN, RECOVERY_CARD_HEIGHT - SAVED_AT_FROM_BOTTOM);

  ctx.fillStyle = COLOR_RULE;
  ctx.fillRect(CARD_MARGIN, RECOVERY_CARD_HEIGHT - RULE_TOP_FROM_BOTTOM, CARD_TEXT_WIDTH, RULE_HEIGHT);
}

/** The card as a PNG. Throws "canvas 2d unavailable" when the canvas has no 2D context. */
export function renderRecoveryCard(input: RecoveryCardInput): RecoveryCardImage {
  // One moment serves both the printed time and the file name, so the two agree.
  const now = input.now ?? new Date();
  const canvas = input.createCanvas ? input.createCanvas() : document.createElement('canvas');
  // Setting a canvas's width or height clears it, so the size comes before any drawing.
  canvas.width = RECOVERY_CARD_WIDTH;
  canvas.height = RECOVERY_CARD_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d unavailable');
  drawRecoveryCard(ctx, input.code, input.text, now);
  const dataUrl = canvas.toDataURL('image/png');
  const comma = dataUrl.indexOf(',');
  // Keeps what follows the first comma: "data:image/png;base64,AAAA" gives "AAAA". A string
  // without the data prefix passes unchanged.
  const pngBase64 = dataUrl.startsWith(DATA_URL_PREFIX) && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  return { fileName: recoveryCardFileName(now), dataUrl, pngBase64 };
}

function downloadDataUrl(dataUrl: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Hands the card to the host's export, or downloads it without one. Never rejects. */
export async function saveRecoveryCardImage(input: SaveRecoveryCardInput): Promise<SaveRecoveryCardResult> {
  let image: RecoveryCardImage;
  try {
    image = renderRecoveryCard(input);
  } catch {
    return 'failed';
  }
  const host = input.host;
  if (host && typeof host.exportRecoveryCodeImage === 'function') {
    try {
      // Awaiting accepts a plain answer as well as a promise.
      const answer: unknown = await host.exportRecoveryCodeImage(image.fileName, image.pngBase64);
      // Only an object whose saved is exactly false means canceled; undefined or any other answer
      // counts as saved.
      const canceled = typeof answer === 'object' && answer !== null && (answer as { saved?: unknown }).saved === false;
      return canceled ? 'canceled' : 'saved';
    } catch {
      // A failing host export ends here and does not go on to the download.
      return 'failed';
    }
  }
  try {
    (input.download ?? downloadDataUrl)(image.dataUrl, image.fileName);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}

// The last way: a selected, off-screen text area and the document's copy command.
function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.top = COPY_FALLBACK_OFFSET;
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    // The finally block runs after the command has returned, so the text area is still selected
    // while the copy happens.
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    // The text holds a secret: it must not stay in the page.
    area.remove();
  }
}

/** Copies through the host, then the browser clipboard, then the copy command; the first success wins. */
export async function copyText(text: string, host?: RecoveryHost | null): Promise<CopyRoute | null> {
  if (host && typeof host.copyToClipboard === 'function') {
    try {
      // A call that neither throws nor rejects counts as copied; its answer is not looked at.
      await host.copyToClipboard(text);
      return 'bridge';
    } catch {
      // Falls through to the browser's ways.
    }
  }
  // Browsers leave navigator.clipboard undefined outside secure contexts, so its presence is
  // tested before use.
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return 'navigator';
    } catch {
      // Falls through to the copy command.
    }
  }
  return copyWithTextArea(text) ? 'execCommand' : null;
}
