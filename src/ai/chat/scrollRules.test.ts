/*
 * Checks the scroll decision as a table: each row changes a few facts of a quiet base state and
 * names the one action expected.
 */
import { isNearEnd, scrollAction, shapeOf, type ScrollFacts } from './scrollRules';

/**
 * The content repeats the id, so list('a', 'b') ends in lastKey b:1.
 */
const list = (...ids: string[]) => shapeOf(ids.map((id) => ({ id, content: id })));

describe('chat list scrolling', () => {
  // Some rows meet several rules at once and so fix their order: the keep row is near the end with
  // a longer list, which would animate if the changed first id were not tested earlier.
  it.each<[string, Partial<ScrollFacts>, string]>([
    ['pinned after a load jumps whatever else holds', { pinned: true, nearEnd: false }, 'jump'],
    [
      'earlier messages put in front keep the visible ones where they are',
      { now: list('a0', 'a', 'b'), nearEnd: true },
      'keep',
    ],
    ['a new message near the end follows it', { now: list('a', 'b', 'c'), nearEnd: true }, 'animate'],
    ['a new message while reading far up does not', { now: list('a', 'b', 'c'), nearEnd: false }, 'stay'],
    [
      'right after sending it follows even far up',
      { now: list('a', 'b', 'c'), nearEnd: false, justSent: true },
      'animate',
    ],
    [
      'streamed text growing the last message near the end follows it without an animation',
      { now: shapeOf([{ id: 'a' }, { id: 'b', content: 'bbb' }]), nearEnd: true },
      'follow',
    ],
    [
      'a card at the end growing as its data arrives follows it without an animation',
      { nearEnd: true, contentGrew: true },
      'follow',
    ],

    ['a card growing while reading far up does not', { nearEnd: false, contentGrew: true }, 'stay'],
    ['nothing changed, nothing moves', { nearEnd: true }, 'stay'],
    ['an empty list never scrolls', { before: list(), now: list(), justSent: true }, 'stay'],
  ])('%s', (_name, facts, action) => {
    const base: ScrollFacts = {
      before: list('a', 'b'),
      now: list('a', 'b'),
      nearEnd: false,
      justSent: false,
      pinned: false,
      contentGrew: false,
    };
    expect(scrollAction({ ...base, ...facts })).toBe(action);
  });

  it('is near the end within 80 units of it', () => {
    // An offset of 520 leaves 1000 - (520 + 400) = 80, which still counts as near; 519 leaves 81,
    // which does not.
    expect(isNearEnd(1000 - 400 - 80, 400, 1000)).toBe(true);
    expect(isNearEnd(1000 - 400 - 81, 400, 1000)).toBe(false);
  });
});
