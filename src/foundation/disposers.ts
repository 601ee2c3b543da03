import { logErrorCode } from './errorConsole';

/** Something that can be undone: a function, or an object with `dispose`. */
export type Disposer = (() => void) | { dispose(): void };

/** Which disposer runs first: the last added (the default), or the first. */
export type DisposeOrder = 'last-first' | 'first-first';

/**
 * Holds the undo of everything its owner started. `dispose` runs them once each, last in first
 * out unless the order says otherwise; a failing one does not stop the rest. Adding after
 * `dispose` runs the undo at once.
 */
export class DisposerStore {
  private readonly entries: Disposer[] = [];
  private disposed = false;

  constructor(private readonly order: DisposeOrder = 'last-first') {}

  /** Keeps `disposer` and answers it, so a start and its undo stay on one line. */
  add<T extends Disposer>(disposer: T): T {
    if (this.disposed) runDisposer(disposer);
    else this.entries.push(disposer);
    return disposer;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    while (this.entries.length > 0) runDisposer((this.order === 'last-first' ? this.entries.pop() : this.entries.shift())!);
  }
}

function runDisposer(disposer: Disposer): void {
  try {
    if (typeof disposer === 'function') disposer();
    else disposer.dispose();
  } catch (error) {
    logErrorCode('error', '[velmora] dispose failed', error);
  }
}
