// Hidden or throttled pages may never run animation frames; the timer keeps the wait bounded.
const PAINT_FALLBACK_MS = 100;

/**
 * Resolves once a state just written to the page has been painted: after the frame that renders
 * it (two animation frames), or after `PAINT_FALLBACK_MS` when frames do not come. Never rejects.
 */
export function nextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    let frame: number | null = null;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      resolve();
    };
    const fallback = setTimeout(finish, PAINT_FALLBACK_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    try {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = null;
          finish();
        });
      });
    } catch {
      // The timer still ends the wait.
    }
  });
}
