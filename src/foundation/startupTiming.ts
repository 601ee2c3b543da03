/*
 * Measures how long a page script takes to start, and turns a host's start record into one line of
 * text. A timing collects four marks; the report then derives durations from them, keeps these as
 * `payload` and hands them as JSON to the host's `reportStartupTiming`. The marks have to be set
 * before the report, because it runs once and a later mark no longer changes the payload. The
 * reading side shares no state with this: an untyped answer is parsed into a record with null for
 * unusable fields, and the formatter prints that record with the caller's labels.
 */
import { isPlainRecord } from './guards';
import { hostMember, type HostBridge } from './hostBridge';

/** The page flag that lets only one of the two scripts report startup timing. */
export const STARTUP_REPORTED_GLOBAL = '__velmoraStartupReported';

export const MISSING_VALUE_TEXT = '—';
const PART_SEPARATOR = ' ｜ ';
/**
 * Both the payload builder and the parser walk this list, and `PayloadKey` is derived from it, so
 * a new key also needs an entry in `durations` to compile.
 */
const PAYLOAD_KEYS = ['jsParseMs', 'initMs', 'firstPaintMs', 'totalMs'] as const;
const NATIVE_FIELDS = ['at', 'processStartMs', 'webViewCreateMs', 'pageStartMs', 'commitMs', 'firstPaintSignalMs'] as const;

type PayloadKey = (typeof PAYLOAD_KEYS)[number];

/** Whole, non-negative milliseconds; a key is present only when both its ends are known. */
export type StartupTimingPayload = Partial<Record<PayloadKey, number>>;

export interface NativeStartupTiming {
  at: number | null;
  processStartMs: number | null;
  webViewCreateMs: number | null;
  pageStartMs: number | null;
  commitMs: number | null;
  firstPaintSignalMs: number | null;
  js: StartupTimingPayload | null;
}

export interface StartupTimingLabels {
  none: string;
  total: string;
  native: string;
  page: string;
  commit: string;
  jsParse: string;
  init: string;
  firstPaint: string;
}

export interface StartupTimingOptions {
  /** The clock in milliseconds; default the high-resolution clock, else the wall clock. */
  now?: () => number;
  /** Reads the time origin; default the page global `__vlT0`. */
  t0?: () => unknown;
  /** Returns the current host; default the page global `velmoraHost`. */
  host?: () => HostBridge | null | undefined;
}

export interface StartupTiming {
  markModuleStart(): number;
  markInitStart(): number;
  markInitEnd(): number;
  markFirstFrame(): number;
  /** Sends the payload to the host once per timing; true when the host was called. Never throws. */
  reportFirstFrame(): boolean;
  readonly payload: StartupTimingPayload | null;
  readonly reported: boolean;
}

type PageScope = typeof globalThis & { __vlT0?: unknown; velmoraHost?: HostBridge | null };

/**
 * The two clocks count from different starting points, so the time origin must come from the same
 * clock as the marks for durations measured from it to mean anything.
 */
function defaultNow(): number {
  const clock = globalThis.performance;
  return clock && typeof clock.now === 'function' ? clock.now() : Date.now();
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Null when an end is unknown. From 12.4 to 80.1 gives 68, and an end before its start gives 0.
 * The finite check comes first because `Math.max` would let NaN through.
 */
function elapsed(from: number | null, to: number | null): number | null {
  if (from === null || to === null) return null;
  const difference = to - from;
  if (!Number.isFinite(difference)) return null;
  return Math.max(0, Math.round(difference));
}

/** A page script's start measurements: four marks, set once each, and one report to the host. */
export function createStartupTiming(options: StartupTimingOptions = {}): StartupTiming {
  const now = options.now ?? defaultNow;
  // Origin and host are read through functions at report time, so page globals assigned after this
  // timing was created are still found.
  const readOrigin = options.t0 ?? (() => (globalThis as PageScope).__vlT0);
  const readHost = options.host ?? (() => (globalThis as PageScope).velmoraHost);
  const marks: Record<'moduleStart' | 'initStart' | 'initEnd' | 'firstFrame', number | null> = {
    moduleStart: null,
    initStart: null,
    initEnd: null,
    firstFrame: null,
  };
  let payload: StartupTimingPayload | null = null;
  let reported = false;

  const mark = (name: keyof typeof marks): number => {
    const stored = marks[name];
    // The first call wins and later calls get its value back. Comparing with null keeps a mark of
    // 0 as set.
    if (stored !== null) return stored;
    const value = now();
    marks[name] = value;
    return value;
  };

  const buildPayload = (): StartupTimingPayload | null => {
    const origin = readOrigin();
    const start = isFiniteNumber(origin) ? origin : null;
    // With origin 100 and marks 180, 190, 250 and 300 this gives 80, 60, 50 and 200; the 10 ms
    // between module start and init start count only in the total. Without a usable origin just
    // `initMs` and `firstPaintMs` can remain.
    const durations: Record<PayloadKey, number | null> = {
      jsParseMs: elapsed(start, marks.moduleStart),
      initMs: elapsed(marks.initStart, marks.initEnd),
      firstPaintMs: elapsed(marks.initEnd, marks.firstFrame),
      totalMs: elapsed(start, marks.firstFrame),
    };
    const built: StartupTimingPayload = {};
    for (const key of PAYLOAD_KEYS) {
      const value = durations[key];
      if (value !== null) built[key] = value;
    }
    return Object.keys(built).length > 0 ? built : null;
  };

  const reportFirstFrame = (): boolean => {
    if (reported) return false;
    // Set before anything can fail, so an empty payload, an absent host or a throw also uses up
    // the single attempt. `reported` therefore means tried, not delivered.
    reported = true;
    try {
      const built = buildPayload();
      if (!built) return false;
      // Stored before the host is looked up, so the durations stay readable when there is no host
      // to take them.
      payload = built;
      const host = readHost();
      const report = hostMember(host, 'reportStartupTiming');
      if (!report) return false;
      const text = JSON.stringify(built);
      const result: unknown = report.call(host, text);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        // The answer is not awaited; the empty handler keeps a later rejection from surfacing as
        // unhandled.
        (result as Promise<unknown>).then(undefined, () => undefined);
      }
      return true;
    } catch {
      return false;
    }
  };

  return {
    markModuleStart: () => mark('moduleStart'),
    markInitStart: () => mark('initStart'),
    markInitEnd: () => mark('initEnd'),
    markFirstFrame: () => mark('firstFrame'),
    reportFirstFrame,
    // Getters, because both variables are reassigned after this object is built; plain properties
    // would keep their initial values.
    get payload() {
      return payload;
    },
    get reported() {
      return reported;
    },
  };
}

/** The host's native start record, or null when it holds nothing usable. */
export function parseNativeStartupTiming(answer: unknown): NativeStartupTiming | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  const numbers = {} as Record<(typeof NATIVE_FIELDS)[number], number | null>;
  let anyNumber = false;
  for (const field of NATIVE_FIELDS) {
    const value = record[field];
    numbers[field] = isFiniteNumber(value) ? value : null;
    // `at` counts here too, so a record holding nothing but `at` is still returned, although the
    // formatter never prints that field.
    if (numbers[field] !== null) anyNumber = true;
  }
  let js: StartupTimingPayload | null = null;
  const rawJs = record.js;
  if (isPlainRecord(rawJs)) {
    const copied: StartupTimingPayload = {};
    for (const key of PAYLOAD_KEYS) {
      const value = (rawJs as Record<string, unknown>)[key];
      if (isFiniteNumber(value)) copied[key] = value;
    }
    if (Object.keys(copied).length > 0) js = copied;
  }
  if (!anyNumber && js === null) return null;
  return { ...numbers, js };
}

function valueText(value: unknown): string {
  return isFiniteNumber(value) ? String(Math.round(value)) : MISSING_VALUE_TEXT;
}

/**
 * The first four parts are required, while a missing paint signal counts as 0. The sum is rounded
 * once, so it can differ from the printed parts: four times 10.4 gives 42, though each part shows
 * as 10.
 */
function nativeTotal(record: NativeStartupTiming): number | null {
  const { processStartMs, webViewCreateMs, pageStartMs, commitMs, firstPaintSignalMs } = record;
  if (!isFiniteNumber(processStartMs) || !isFiniteNumber(webViewCreateMs) || !isFiniteNumber(pageStartMs) || !isFiniteNumber(commitMs)) {
    return null;
  }
  const signal = isFiniteNumber(firstPaintSignalMs) ? firstPaintSignalMs : 0;
  return Math.round(processStartMs + webViewCreateMs + pageStartMs + commitMs + signal);
}

/** The diagnostics line of a native start record; the `none` label without one. */
export function formatStartupTiming(record: NativeStartupTiming | null | undefined, labels: StartupTimingLabels): string {
  if (!record) return labels.none;
  const total = nativeTotal(record);
  const js = record.js ?? {};
  const totalPart = `${labels.total} ${total === null ? MISSING_VALUE_TEXT : `${total}ms`}`;
  // Process start and web view creation share one label, as in "120+80". The first-paint label
  // appears twice in the line: here for the host's signal, below for the page's own measurement.
  const nativePart =
    `${labels.native} ${valueText(record.processStartMs)}+${valueText(record.webViewCreateMs)}` +
    ` / ${labels.page} ${valueText(record.pageStartMs)}` +
    ` / ${labels.commit} ${valueText(record.commitMs)}` +
    ` / ${labels.firstPaint} ${valueText(record.firstPaintSignalMs)}`;
  const pagePart =
    `${labels.jsParse} ${valueText(js.jsParseMs)}` +
    ` / ${labels.init} ${valueText(js.initMs)}` +
    ` / ${labels.firstPaint} ${valueText(js.firstPaintMs)}`;
  return [totalPart, nativePart, pagePart].join(PART_SEPARATOR);
}
