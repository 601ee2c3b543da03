/** How long a drag's or long press's echo click is waited for. */
const SUPPRESS_CLICK_MS = 800;

/**
 * Swallows the next click inside `root` (the release of a long press or a drag), for at most
 * 800 ms or until the next press anywhere. A request while armed does nothing.
 */
export class ClickSuppressor {
  private disarmNow: (() => void) | null = null;

  constructor(private readonly root: EventTarget) {}

  arm(): void {
    if (this.disarmNow) return;
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
      this.disarm();
    };
    const release = () => this.disarm();
    const timer = setTimeout(release, SUPPRESS_CLICK_MS);
    this.root.addEventListener('click', swallow, true);
    window.addEventListener('touchstart', release, true);
    window.addEventListener('pointerdown', release, true);
    this.disarmNow = () => {
      clearTimeout(timer);
      this.root.removeEventListener('click', swallow, true);
      window.removeEventListener('touchstart', release, true);
      window.removeEventListener('pointerdown', release, true);
    };
  }

  disarm(): void {
    const undo = this.disarmNow;
    this.disarmNow = null;
    undo?.();
  }
}
