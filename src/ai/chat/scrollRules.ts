/** When the chat list follows new content to its end, and when it leaves the reader where they are. */

export const NEAR_END_DISTANCE = 80;
export const PIN_MS = 800;

export interface ListShape {
  length: number;
  firstId: string | null;
  /** The last item's id and text length: streamed text changes it too. */
  lastKey: string | null;
}

export interface ScrollFacts {
  before: ListShape;
  now: ListShape;
  nearEnd: boolean;
  justSent: boolean;
  pinned: boolean;
  /** The content got taller with the same messages: a card drew what it had fetched. */
  contentGrew: boolean;
}

/**
 * `animate`: a new message came (or the user just sent): the list glides to it.
 * `follow`: the last message or a card grew (a streamed answer, fetched data): the list stays at the
 * end without an animation, once per frame however many pieces arrived, so a stream costs no scroll
 * animation and no layout read per piece.
 * `keep`: earlier messages were put in front; the visible ones must stay where they are on screen,
 * so the offset moves by the height that was added above them (the web list does not do it itself).
 */
export type ScrollAction = 'jump' | 'animate' | 'follow' | 'stay' | 'keep';

export function isNearEnd(offsetY: number, viewportHeight: number, contentHeight: number): boolean {
  return contentHeight - (offsetY + viewportHeight) <= NEAR_END_DISTANCE;
}

export function scrollAction({
  before,
  now,
  nearEnd,
  justSent,
  pinned,
  contentGrew,
}: ScrollFacts): ScrollAction {
  if (pinned) return 'jump';
  // Earlier messages were put in front: the visible ones stay where they are.
  if (now.length > before.length && before.length > 0 && now.firstId !== before.firstId) return 'keep';
  if (now.length === 0) return 'stay';
  if (justSent || (nearEnd && now.length > before.length)) return 'animate';
  if (nearEnd && (now.lastKey !== before.lastKey || contentGrew)) return 'follow';
  return 'stay';
}

export function shapeOf(list: readonly { id: string; content?: string }[]): ListShape {
  const last = list[list.length - 1];
  return {
    length: list.length,
    firstId: list[0]?.id ?? null,
    lastKey: last ? `${last.id}:${last.content?.length ?? 0}` : null,
  };
}
