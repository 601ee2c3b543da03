/** A refresh shared by concurrent callers: one in flight at a time, failures swallowed. */
export function singleFlight(run: () => Promise<unknown> | unknown): () => Promise<void> {
  let inFlight: Promise<void> | null = null;
  return () => {
    if (inFlight) return inFlight;
    const started = (async () => {
      try {
        await run();
      } catch {
        // A failed refresh leaves the list as it was; its own code reports it.
      }
    })();
    const tracked: Promise<void> = started.finally(() => {
      if (inFlight === tracked) inFlight = null;
    });
    inFlight = tracked;
    return tracked;
  };
}
