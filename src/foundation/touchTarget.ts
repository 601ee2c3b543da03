/** The events that follow a touch start to the element it started on. */
export const TOUCH_FOLLOW_EVENTS = ['touchmove', 'touchend', 'touchcancel'] as const;

/**
 * A touch's moves and its end keep targeting the element the touch started on, even once that
 * element left the document (a list rendered anew under the finger), and then no longer reach
 * the document's listeners. This hands such events to `listener` from the element itself; while
 * the element is in the document it leaves them to the document, so each event is handled once.
 * Answers the remover.
 */
export function listenWhileDetached(target: EventTarget, listener: (event: Event) => void): () => void {
  const onEvent = (event: Event): void => {
    if (target instanceof Node && !target.isConnected) listener(event);
  };
  for (const type of TOUCH_FOLLOW_EVENTS) target.addEventListener(type, onEvent, { passive: false });
  return () => {
    for (const type of TOUCH_FOLLOW_EVENTS) target.removeEventListener(type, onEvent);
  };
}
