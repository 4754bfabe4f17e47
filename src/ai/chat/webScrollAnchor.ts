/**
 * Keeping the rows in view where they are while rows are put above them, on the web. Phones have
 * the list's maintainVisibleContentPosition; the browser's scroll view keeps its offset, so rows put
 * above push the ones in view down, and rows measured late (cards, long replies) push them again.
 * The first row in view is noted before, and its place in the scroll view is put back, measured in
 * the page, every frame until the earlier messages are in and drawn.
 */

const ROW_SELECTOR =
  '[data-testid^="chat-user-"],[data-testid^="chat-assistant-"],[data-testid^="chat-card-"]';

export interface RowAnchor {
  testId: string;
  /** Its top, from the top of the scroll view's visible area. */
  top: number;
}

/** The first message row that shows (even in part) in the scroll view. */
export function firstRowInView(scroller: HTMLElement): RowAnchor | null {
  const view = scroller.getBoundingClientRect();
  for (const row of Array.from(scroller.querySelectorAll<HTMLElement>(ROW_SELECTOR))) {
    const rect = row.getBoundingClientRect();
    const testId = row.getAttribute('data-testid');
    if (testId && rect.height > 0 && rect.bottom > view.top + 1) return { testId, top: rect.top - view.top };
  }
  return null;
}

/** Scrolls so that the anchor's row is where it was; false while that row is not drawn. */
export function restoreRow(scroller: HTMLElement, anchor: RowAnchor): boolean {
  const row = Array.from(scroller.querySelectorAll<HTMLElement>(ROW_SELECTOR)).find(
    (r) => r.getAttribute('data-testid') === anchor.testId,
  );
  if (!row) return false;
  const delta = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.top;
  if (Math.abs(delta) >= 1) scroller.scrollTop += delta;
  return true;
}

/** Longest a hold lasts, however slow the page of earlier messages is. */
const HOLD_MAX_MS = 15000;
/** How long the row is held after the earlier messages arrived: rows measured late move it. */
export const HOLD_AFTER_MS = 1000;

export interface RowHold {
  /** The earlier messages are in (or did not come): hold a little longer, then let go. */
  settle(): void;
  stop(): void;
}

/**
 * Holds the first row in view where it is, every frame, until `settle` plus a moment, the reader's
 * own wheel or touch, or the longest hold; null when no row shows.
 */
export function holdFirstRow(scroller: HTMLElement): RowHold | null {
  const anchor = firstRowInView(scroller);
  if (!anchor) return null;
  let until = Date.now() + HOLD_MAX_MS;
  let frame: number | null = null;
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    scroller.removeEventListener('wheel', stop);
    scroller.removeEventListener('touchstart', stop);
  };
  const tick = () => {
    // Past the hold, or the row is gone (the conversation was cleared): let go.
    if (Date.now() > until || !restoreRow(scroller, anchor)) return stop();
    frame = requestAnimationFrame(tick);
  };
  // The reader moving the list takes over at once.
  scroller.addEventListener('wheel', stop, { passive: true });
  scroller.addEventListener('touchstart', stop, { passive: true });
  frame = requestAnimationFrame(tick);
  return {
    settle: () => {
      until = Math.min(until, Date.now() + HOLD_AFTER_MS);
    },
    stop,
  };
}
